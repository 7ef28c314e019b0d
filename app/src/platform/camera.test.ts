/*
 * Checks how pickPhotos works in a browser, from the choice of source to the photos handed back. A
 * patched click answers the hidden file input at once with prepared files, and a counting chooser
 * shows whether the user was asked. The attributes recorded at the click tell which source was
 * used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickPhotos, type PickDeps } from './camera';

// The browser's picker is a file input created on demand; this stands in for
// the user choosing files in it.
function answerPicker(files: File[]) {
  const seen: { multiple: boolean; capture: string | null }[] = [];
  // chooseFiles attaches its change listener before it calls click, so the event can be sent from
  // inside the click; without it the pick would stay pending.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push({ multiple: this.multiple, capture: this.getAttribute('capture') });
    // An own property hides the prototype's files accessor, which takes a FileList and not an
    // array.
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return { seen, restore: () => click.mockRestore() };
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' });

function deps(choice: 'camera' | 'album' | null): PickDeps & { asked: number } {
  const out = {
    asked: 0,
    size: { maxPx: 1920, quality: 0.8 },
    chooseSource: async () => {
      out.asked++;
      return choice;
    },
  };
  return out;
}

describe('picking pictures', () => {
  afterEach(() => vi.restoreAllMocks());

  it('with both sources allowed asks first: the album gives several at once, the camera one', async () => {
    const picker = answerPicker([file('a.png'), file('b.png'), file('c.png')]);
    const album = deps('album');
    const fromAlbum = await pickPhotos({ camera: true, album: true, multiple: true, max: 2 }, album);
    expect(album.asked).toBe(1);
    // The limit of 2 cuts three files to the first two. The names keep .png because this content
    // cannot be drawn, so downscale returns the file unchanged.
    expect(fromAlbum.map((p) => p.name)).toEqual(['a.png', 'b.png']);

    const camera = deps('camera');
    const fromCamera = await pickPhotos({ camera: true, album: true, multiple: true, max: 10 }, camera);
    expect(fromCamera.map((p) => p.name)).toEqual(['a.png']);
    expect(picker.seen).toEqual([
      { multiple: true, capture: null },
      { multiple: false, capture: 'environment' },
    ]);
  });

  it('a cancelled source sheet picks nothing; a single source is not asked about', async () => {
    const picker = answerPicker([file('a.png')]);
    const cancelled = deps(null);
    expect(await pickPhotos({ camera: true, album: true, multiple: true, max: 10 }, cancelled)).toEqual([]);
    expect(picker.seen).toEqual([]);

    // This chooser would answer album, so the capture value below also shows that it was bypassed.
    const cameraOnly = deps('album');
    const taken = await pickPhotos({ camera: true, album: false, multiple: true, max: 10 }, cameraOnly);
    expect(cameraOnly.asked).toBe(0);
    expect(taken).toHaveLength(1);
    expect(picker.seen).toEqual([{ multiple: false, capture: 'environment' }]);
  });
});
