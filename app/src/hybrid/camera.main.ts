import { createCameraPage, readFlag } from './cameraPage';
import { readShown, type BridgeRequest } from './bridge';

// The face-capture page, shown in an embedded frame by the application's
// face-capture screen, which carries its requests to the page stack.
const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;

function send(request: BridgeRequest) {
  if (window.parent !== window) window.parent.postMessage(request, window.location.origin);
  // Opened on its own, the page goes there itself.
  else window.location.assign(request.url);
}

const page = createCameraPage({
  flag: readFlag(window.location),
  video: $<HTMLVideoElement>('#stream'),
  cover: $('#cover'),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  alert: (message) => window.alert(message),
  send,
  canvas: () => document.createElement('canvas'),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
});

$('#back').addEventListener('click', () => page.back());
$('#shoot').addEventListener('click', () => page.takePhoto());
$('#switch').addEventListener('click', () => void page.switchCamera());
// The screen says when it is covered by another one and shown again; the
// application going to the background hides the page as well.
window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== window.location.origin) return;
  const shown = readShown(event.data);
  if (shown === true) void page.show('screen');
  else if (shown === false) page.hide('screen');
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') page.hide('background');
  else void page.show('background');
});
void page.start();
