/*
 * Applies the swipe-back patch to the installed router outlet's source and checks the result as
 * text. It covers where the check lands, that nothing else changes, and that unfamiliar source is
 * refused.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { gestureOnlyWithSwipeBack } from './ionicSwipeBack';

const outlet = readFileSync(createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js'), 'utf8');

describe("the router outlet's swipe gesture", () => {
  it('is fetched only after the config has been asked whether swipe back is on', () => {
    const code = gestureOnlyWithSwipeBack(outlet);
    // Searching from connectedCallback onwards keeps earlier matches in the file out. A missing
    // check gives -1 and fails the first expectation.
    const connected = code.slice(code.indexOf('async connectedCallback(){'));
    const check = connected.indexOf('c.get("swipeBackEnabled","ios"===this.mode)))return;');
    const gesture = connected.indexOf('.createSwipeBackGesture(');
    expect(check).toBeGreaterThan(0);
    expect(gesture).toBeGreaterThan(check);
    // Only the set-up changes; the rest of the outlet is Ionic's.
    expect(code.replace(/const c=window\.Ionic&&window\.Ionic\.config;if\(!\(c&&c\.get\("swipeBackEnabled","ios"===this\.mode\)\)\)return;/, '')).toBe(outlet);
  });

  it('stops the build when an Ionic version sets the gesture up otherwise', () => {
    // Without "async" the marker splits the source into one part instead of two; the next case
    // keeps the marker but loses the gesture call. Either alone must throw.
    expect(() => gestureOnlyWithSwipeBack(outlet.replace('async connectedCallback(){', 'connectedCallback(){'))).toThrow(/review build\/ionicSwipeBack/);
    expect(() => gestureOnlyWithSwipeBack(outlet.replace('createSwipeBackGesture', 'createGesture'))).toThrow(/review/);
  });
});
