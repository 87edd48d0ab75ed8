// The browser speech adapter under the engine set-up: which voice and language each
// utterance handed to speechSynthesis carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLog } from '../../src/platform/fake';
import { createWebSpeech } from '../../src/platform/web/webSpeech';
import { setUpVoiceEngine } from '../../src/voice/voiceEngineSetup';

interface Voice {
  name: string;
  lang: string;
  localService: boolean;
  default: boolean;
  voiceURI: string;
}
const voice = (name: string, lang: string, localService = true): Voice => ({
  name,
  lang,
  localService,
  default: false,
  voiceURI: name,
});

/**
 * Takes the place of the browser's utterance class under its global name. The fields start at
 * neutral values, so whatever differs in a recorded utterance was set by the code under test.
 */
class Utterance {
  lang = '';
  voice: Voice | null = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Records what is handed to speak. Volumes are kept in a list of their own, so the exact
 * comparisons of spoken need not mention them.
 */
class FakeSynthesis {
  readonly spoken: { text: string; lang: string; voice: string | null; rate: number }[] = [];
  readonly volumes: number[] = [];
  private listeners: (() => void)[] = [];
  constructor(public list: Voice[]) {}
  getVoices() {
    return this.list;
  }
  addEventListener(_: string, listener: () => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_: string, listener: () => void) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  voicesArrive(list: Voice[]) {
    this.list = list;
    // Goes over a copy, so a listener added during the round is not called in that same round.
    for (const l of [...this.listeners]) l();
  }
  speak(u: Utterance) {
    // Copies the fields at the moment of speaking; later changes to the utterance do not alter the
    // record.
    this.spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null, rate: u.rate });
    this.volumes.push(u.volume);
    u.onstart?.();
    // The end comes in a microtask, after speak has returned, so a caller awaiting it goes on
    // without any timer.
    queueMicrotask(() => u.onend?.());
  }
  cancel() {}
}

const globals = globalThis as Record<string, unknown>;
// Has to be in place before the first utterance is made, and is removed afterwards so the global
// does not outlive these tests.
beforeAll(() => {
  globals['SpeechSynthesisUtterance'] = Utterance;
});
afterAll(() => {
  delete globals['SpeechSynthesisUtterance'];
});

/**
 * Speaks one sentence only if the set-up found a voice. The record covers the set-up too, so
 * anything it said by itself would show up as an extra entry.
 */
async function speakWith(list: Voice[]) {
  const synthesis = new FakeSynthesis(list);
  const engine = createWebSpeech(synthesis as unknown as SpeechSynthesis);
  const result = await setUpVoiceEngine(engine, new FakeLog());
  if (result.ready) await engine.speak('خذ اللفة يمين');
  return { result, spoken: synthesis.spoken };
}

describe('the browser speech adapter', () => {
  it.each([
    [
      'an installed Iraqi voice',
      [voice('English', 'en-US'), voice('Arabic (Iraq)', 'ar-IQ'), voice('espeak-ng Arabic', 'ar')],
      { lang: 'ar-IQ', voice: 'Arabic (Iraq)' },
    ],
    [
      'only the espeak-ng Arabic voice',
      [voice('English', 'en-US'), voice('espeak-ng Arabic', 'ar')],
      { lang: 'ar', voice: 'espeak-ng Arabic' },
    ],
    [
      'an Iraqi voice that needs the network beside an installed Arabic one',
      [voice('Online Iraqi', 'ar-IQ', false), voice('English', 'en'), voice('Arabic', 'ar-SA')],
      { lang: 'ar', voice: 'Arabic' },
    ],
  ])('with %s speaks Arabic: %j', async (_, list, expected) => {
    const { result, spoken } = await speakWith(list);
    expect(result.ready).toBe(true);
    // The rate of 0.96 cannot be the utterance's default, which is 1. In the last row the language
    // is ar although the voice is ar-SA: the utterance carries the language chosen in the set-up,
    // not the voice's own.
    expect(spoken).toEqual([{ text: 'خذ اللفة يمين', rate: 0.96, ...expected }]);
  });

  // Volumes are held within 0 to 1, so 1.5 becomes 1 and -1 becomes 0, while NaN falls back to
  // full volume.
  it.each([
    [0.4, 0.4],
    [1.5, 1],
    [-1, 0],
    [Number.NaN, 1],
  ])('the driver’s volume %s is each utterance’s volume %s', async (chosen, given) => {
    const synthesis = new FakeSynthesis([voice('espeak-ng Arabic', 'ar')]);
    const engine = createWebSpeech(synthesis as unknown as SpeechSynthesis);
    const result = await setUpVoiceEngine(engine, new FakeLog(), chosen);
    expect(result.ready).toBe(true);
    await engine.speak('خذ اللفة يسار');
    await engine.speak('وصلت لوجهتك');
    expect(synthesis.volumes).toEqual([given, given]);
  });

  it('without an Arabic voice stays silent', async () => {
    const { result, spoken } = await speakWith([voice('English', 'en-US')]);
    expect(result.ready).toBe(false);
    expect(spoken).toEqual([]);
  });

  it('waits for a voice list that arrives late', async () => {
    const synthesis = new FakeSynthesis([]);
    const engine = createWebSpeech(synthesis as unknown as SpeechSynthesis);
    // Not awaited yet: the list is still empty, and the voices arrive 20 ms later through the
    // listener the adapter has added by then.
    const listing = engine.getVoices();
    setTimeout(() => synthesis.voicesArrive([voice('espeak-ng Arabic', 'ar')]), 20);
    expect(await listing).toEqual([
      { name: 'espeak-ng Arabic', locale: 'ar', network_required: false },
    ]);
  });
});
