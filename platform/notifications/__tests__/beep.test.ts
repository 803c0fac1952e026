/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the module */
type Scope = { AudioContext?: unknown; webkitAudioContext?: unknown };
const scope = globalThis as Scope;

/**
 * Loads the module into a registry of its own, so that state left in it by one test cannot reach
 * the next. The audio globals are set before this is called.
 */
function freshBeep(): () => void {
  let beep: (() => void) | undefined;
  jest.isolateModules(() => {
    beep = require("@/platform/notifications/beep").beep;
  });
  return beep!;
}

afterEach(() => {
  delete scope.AudioContext;
  delete scope.webkitAudioContext;
});

describe("beep", () => {
  it("does nothing where the page has no audio", () => {
    // Loading and playing both happen inside the arrow function, so an error from either one fails
    // the test.
    expect(() => freshBeep()()).not.toThrow();
  });

  it("does not throw when the audio system refuses", () => {
    // The class exists but cannot be constructed, which is a different case from having no class
    // at all.
    scope.AudioContext = class {
      constructor() {
        throw new Error("NotAllowedError");
      }
    };
    expect(() => freshBeep()()).not.toThrow();
  });

  it("plays two short tones through one shared audio context", () => {
    const created: unknown[] = [];
    const tones: { start: jest.Mock; stop: jest.Mock }[] = [];
    const param = () => ({ setValueAtTime: jest.fn(), exponentialRampToValueAtTime: jest.fn() });
    // Only the prefixed name is defined here, so the sound has to be found through
    // webkitAudioContext.
    scope.webkitAudioContext = class {
      state = "suspended";
      currentTime = 0;
      destination = {};
      /**
       * The context starts suspended and refuses to resume, yet the tones are still expected to be
       * started.
       */
      resume = jest.fn(() => Promise.reject(new Error("needs a gesture")));
      constructor() {
        created.push(this);
      }
      createGain() {
        return { gain: param(), connect: jest.fn() };
      }
      createOscillator() {
        const tone = {
          type: "",
          frequency: param(),
          connect: jest.fn(),
          start: jest.fn(),
          stop: jest.fn(),
        };
        tones.push(tone);
        return tone;
      }
    };
    const beep = freshBeep();
    beep();
    beep();
    expect(created).toHaveLength(1);
    // Two beeps of two tones each make four oscillators, all from the one context.
    expect(tones).toHaveLength(4);
    tones.forEach((tone) => {
      expect(tone.start).toHaveBeenCalledTimes(1);
      expect(tone.stop).toHaveBeenCalledTimes(1);
    });
  });
});
