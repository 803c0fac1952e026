type AudioContextClass = new () => AudioContext;

let context: AudioContext | null = null;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * A short two-tone beep for a reminder shown in the page. Silent where there is no audio, or
 * where the browser holds audio back until the user has interacted; never throws.
 */
export function beep(): void {
  try {
    const Context = audioContextClass();
    if (!Context) return;
    // One context for the page: browsers cap how many may exist.
    context ??= new Context();
    const audio = context;
    if (audio.state === "suspended") void audio.resume().catch(() => undefined);
    const start = audio.currentTime;
    const gain = audio.createGain();
    gain.connect(audio.destination);
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.2, start + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.45);
    [880, 1320].forEach((frequency, index) => {
      const tone = audio.createOscillator();
      tone.type = "sine";
      tone.frequency.setValueAtTime(frequency, start + index * 0.18);
      tone.connect(gain);
      tone.start(start + index * 0.18);
      tone.stop(start + index * 0.18 + 0.2);
    });
  } catch {
    // Audio is a nicety; the banner already shows the reminder.
  }
}
