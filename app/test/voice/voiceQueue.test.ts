/*
 * Runs the voice guidance of a real `NavigationHomeState` against a fake speech engine and clock.
 * A request goes through engine set-up and a queue ordered by priority, then to the engine, and
 * its promise settles once the prompt is over, whether it was spoken, cut short, evicted, dropped
 * or stopped. Unless `autoFinish` is set, an utterance lasts until `finishUtterance`, which lets a
 * test hold one prompt in speech while others line up behind it. Requests run asynchronously, so
 * tests flush microtasks before they look at the queue or the spoken texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { createFakePlatform, flushMicrotasks } from '../../src/platform/fake';
import { NO_ARABIC_VOICE_MESSAGE, WELCOME_TEXT } from '../../src/voice/VoiceGuidanceUnit';

/**
 * `configure` changes the fake engine before the voice is initialised, because languages and
 * voices are examined during set-up. A change made afterwards would not affect the choice.
 */
async function readyHome(configure: (p: ReturnType<typeof createFakePlatform>) => void = () => {}) {
  const platform = createFakePlatform();
  configure(platform);
  const home = new NavigationHomeState(platform);
  await home.voice._ensureVoiceGuidanceInitialized();
  return { home, platform, speech: platform.speech, log: platform.log };
}

/** Starts a prompt and notes when its waiter finishes. */
function say(home: NavigationHomeState, text: string, priority: number, done: string[] = []) {
  // `done` records the order in which waiters end, not what was spoken: an evicted prompt is added
  // too. Callers that hold an utterance open must not await this, as it stays pending until the
  // prompt is over.
  return home.voice._speakNavigationVoice(text, priority).then(() => void done.push(text));
}

describe('engine set-up', () => {
  // The rows follow the order of choice: an Iraqi voice that works offline, then ar-IQ if it is
  // both installed and available, then plain ar. A voice the engine refuses leads to ar, not to
  // ar-IQ without a voice.
  it.each([
    [
      'an installed Iraqi voice',
      () => {},
      ['setLanguage ar-IQ', 'setVoice ar-iq-x-fake ar-IQ'],
      'ORVANTA_TTS_READY language=ar-IQ iraqiVoice=true',
    ],
    [
      'an Iraqi voice written ar_IQ that needs the network, ar-IQ installed',
      (p: ReturnType<typeof createFakePlatform>) => {
        p.speech.voices = [{ name: 'net-iq', locale: 'ar_IQ', network_required: true }];
      },
      ['isLanguageInstalled ar-IQ', 'setLanguage ar-IQ'],
      'ORVANTA_TTS_READY language=ar-IQ iraqiVoice=false',
    ],
    [
      'only plain Arabic',
      (p: ReturnType<typeof createFakePlatform>) => {
        p.speech.voices = [{ name: 'espeak-ar', locale: 'ar', network_required: false }];
        p.speech.installedLanguages = new Set();
      },
      ['isLanguageInstalled ar-IQ', 'isLanguageAvailable ar', 'setLanguage ar'],
      'ORVANTA_TTS_READY language=ar iraqiVoice=false',
    ],
    [
      'ar-IQ installed but not available',
      (p: ReturnType<typeof createFakePlatform>) => {
        p.speech.voices = 'not a list' as unknown as unknown[];
        p.speech.availableLanguages = new Set(['ar']);
      },
      ['isLanguageAvailable ar-IQ', 'isLanguageAvailable ar', 'setLanguage ar'],
      'ORVANTA_TTS_READY language=ar iraqiVoice=false',
    ],
    [
      'a voice list that fails',
      (p: ReturnType<typeof createFakePlatform>) => {
        p.speech.failing.getVoices = new Error('no list');
      },
      ['isLanguageInstalled ar-IQ', 'setLanguage ar-IQ'],
      'ORVANTA_TTS_READY language=ar-IQ iraqiVoice=false',
    ],
    [
      'an Iraqi voice the engine refuses',
      (p: ReturnType<typeof createFakePlatform>) => {
        p.speech.failing.setVoice = new Error('refused');
      },
      ['setVoice ar-iq-x-fake ar-IQ', 'setLanguage ar'],
      'ORVANTA_TTS_READY language=ar iraqiVoice=false',
    ],
  ])('with %s', async (_, configure, expectedCalls, readyLine) => {
    const { speech, log, home } = await readyHome(configure);
    // Checks that the calls were made, not their order or that no others came between.
    for (const call of expectedCalls) expect(speech.calls).toContain(call);
    // Whatever language was chosen, these five settings come last and in this order, so a call
    // added at the end of set-up has to be added here too.
    const setUp = speech.calls.slice(-5);
    expect(setUp).toEqual([
      'setSpeechRate 0.48',
      'setVolume 1',
      'setPitch 1',
      'awaitSpeakCompletion true',
      'setNavigationAudioAttributes',
    ]);
    expect(log.withTag('ORVANTA_TTS_READY')).toEqual([readyLine]);
    expect(home.state._voiceReady).toBe(true);
  });

  it('logs what fell back', async () => {
    // Neither failure ends the set-up. Each is logged under its own tag with the error's message.
    const { log } = await readyHome((p) => {
      p.speech.failing.getVoices = new Error('no list');
      p.speech.failing.isLanguageInstalled = new Error('no check');
    });
    expect(log.withTag('ORVANTA_TTS_VOICE_ENUMERATION_UNAVAILABLE')).toEqual([
      'ORVANTA_TTS_VOICE_ENUMERATION_UNAVAILABLE no list',
    ]);
    expect(log.withTag('ORVANTA_TTS_IRAQI_INSTALL_CHECK_UNAVAILABLE')).toEqual([
      'ORVANTA_TTS_IRAQI_INSTALL_CHECK_UNAVAILABLE no check',
    ]);
  });

  it('without Arabic nothing is ever queued and every request returns at once', async () => {
    const { home, speech, log } = await readyHome((p) => {
      // The fake still lists its Iraqi voice, but with no Arabic language available that is not
      // enough to speak.
      p.speech.availableLanguages = new Set(['en']);
    });
    expect(log.withTag('ORVANTA_TTS_ARABIC_LANGUAGE_UNAVAILABLE')).toHaveLength(1);
    // Nothing here would finish an utterance, so this await returns only because the request is
    // turned away before it is queued. The second request below must not add a second message.
    await home.voice._speakNavigationVoice('خذ اللفة يمين', 3);
    expect(home.state._voiceQueue).toEqual([]);
    expect(speech.spoken).toEqual([]);
    // The driver is told once, on screen, that guidance will be silent.
    await home.voice._speakNavigationVoice('بعد 200 متر لف يسار', 2);
    expect(home.state._bottomMessages.map((m) => m.text)).toEqual([NO_ARABIC_VOICE_MESSAGE]);
  });

  it('is set up once however many prompts ask for it', async () => {
    const platform = createFakePlatform();
    const home = new NavigationHomeState(platform);
    platform.speech.autoFinish = true;
    // Three callers arrive before set-up has finished and have to share one run of it. The two
    // prompts wait for that run and are then spoken in the order they were asked for.
    await Promise.all([
      say(home, 'أ', 2),
      say(home, 'ب', 2),
      home.voice._ensureVoiceGuidanceInitialized(),
    ]);
    expect(platform.speech.calls.filter((c) => c === 'getVoices')).toHaveLength(1);
    expect(platform.speech.spoken).toEqual(['أ', 'ب']);
  });

  it('a set-up failure is logged with its stack and leaves the voice silent', async () => {
    const { home, log } = await readyHome((p) => {
      // The speech rate is set after the language has been chosen, so this failure comes late in
      // the set-up and must still leave the voice marked as not ready.
      p.speech.failing.setSpeechRate = new Error('engine died');
    });
    expect(home.state._voiceReady).toBe(false);
    // Takes the log from the error line on, so that the stack line is the next entry. If the error
    // line were missing, `indexOf` would give -1 and the slice just the last line, which the next
    // check would then reject.
    const lines = log.lines.slice(log.lines.indexOf('ORVANTA_TTS_INIT_ERROR engine died'));
    expect(lines[0]).toBe('ORVANTA_TTS_INIT_ERROR engine died');
    expect(lines[1]).toMatch(/^at /);
  });
});

describe('the voice queue', () => {
  it('queues a sentence once while it waits, and not again while it is spoken', async () => {
    const { home, speech, log } = await readyHome();
    void say(home, 'أولى', 2);
    void say(home, 'ثانية', 2);
    void say(home, 'ثانية', 2);
    await flushMicrotasks();
    expect(speech.spoken).toEqual(['أولى']);
    expect(home.state._voiceQueue.map((p) => p.text)).toEqual(['ثانية']);
    // The same sentence with spaces around it: texts are compared trimmed, so it matches the one
    // being spoken and is not queued.
    void say(home, '  أولى ', 2);
    await flushMicrotasks();
    expect(home.state._voiceQueue.map((p) => p.text)).toEqual(['ثانية']);
    // Both additions report one queued prompt, because the first had already left the queue to be
    // spoken when the second came. The repeats add no line.
    expect(log.withTag('ORVANTA_VOICE_QUEUE_ADD')).toEqual([
      'ORVANTA_VOICE_QUEUE_ADD priority=2 queued=1',
      'ORVANTA_VOICE_QUEUE_ADD priority=2 queued=1',
    ]);
  });

  it('speaks the most urgent first and equal priorities in arrival order', async () => {
    const { home, speech } = await readyHome();
    // Priority 4 keeps the engine busy while the others arrive. None of them is more urgent, so
    // none cuts it short and the order depends on the queue alone.
    void say(home, 'يتكلم', 4);
    await flushMicrotasks();
    for (const [text, priority] of [
      ['ب1', 2],
      ['ج1', 1],
      ['ب2', 2],
      ['د', 3],
      ['ب3', 2],
    ] as const)
      void say(home, text, priority);
    await flushMicrotasks();
    // Six rounds: one ends the prompt that held the engine, and five work through the queue. The
    // flush after each lets the next prompt start before it is finished in turn.
    for (let i = 0; i < 6; i++) {
      speech.finishUtterance();
      await flushMicrotasks();
    }
    expect(speech.spoken).toEqual(['يتكلم', 'د', 'ب1', 'ب2', 'ب3', 'ج1']);
    expect(home.state._voiceSpeaking).toBe(false);
    expect(home.state._voiceQueueDraining).toBe(false);
  });

  it('holds ten: a more urgent prompt evicts the oldest least urgent one, an equal one is dropped', async () => {
    const { home, log, speech } = await readyHome();
    const done: string[] = [];
    void say(home, 'وصول', 4, done);
    await flushMicrotasks();
    // With the prompt of priority 4 in speech and not counted, ten more fill the queue exactly.
    for (let i = 1; i <= 10; i++) void say(home, `تنبيه ${i}`, 2, done);
    await flushMicrotasks();
    expect(home.state._voiceQueue).toHaveLength(10);
    // Priority 3 is above the waiting prompts but below the one in speech, so it evicts the oldest
    // waiting one and interrupts nothing.
    void say(home, 'نهائي', 3, done);
    await flushMicrotasks();
    expect(done).toEqual(['تنبيه 1']);
    expect(log.withTag('ORVANTA_VOICE_QUEUE_EVICT')).toEqual([
      'ORVANTA_VOICE_QUEUE_EVICT priority=2 reason=higher_priority',
    ]);
    // This can be awaited because a dropped prompt's waiter ends at once, while the engine is
    // still busy with the first one.
    await say(home, 'تنبيه 11', 2, done);
    expect(done).toEqual(['تنبيه 1', 'تنبيه 11']);
    expect(log.withTag('ORVANTA_VOICE_QUEUE_DROP')).toEqual([
      'ORVANTA_VOICE_QUEUE_DROP priority=2 reason=capacity',
    ]);
    // The queue is kept in arrival order, with the more urgent prompt at the end. Urgency is
    // applied when the next prompt is taken out, not when one is put in.
    expect(home.state._voiceQueue.map((p) => p.text)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `تنبيه ${i + 2}`),
      'نهائي',
    ]);
    expect(speech.spoken).toEqual(['وصول']);
  });

  it('a more urgent prompt cuts the one being spoken short; that one is not repeated', async () => {
    const { home, speech, log } = await readyHome();
    const done: string[] = [];
    void say(home, 'بعد حوالي 300 متر، خذ اللفة يمين', 2, done);
    await flushMicrotasks();
    void say(home, 'الحمد لله على السلامة، وصلت لوجهتك.', 4, done);
    await flushMicrotasks();
    expect(log.withTag('ORVANTA_VOICE_INTERRUPTED_BY_HIGHER_PRIORITY')).toHaveLength(1);
    // The waiter of the interrupted prompt ends at the interruption, before the urgent one has
    // finished, so code waiting on it is not held up.
    expect(done).toEqual(['بعد حوالي 300 متر، خذ اللفة يمين']);
    expect(home.state._voiceSpeakingText).toBe('الحمد لله على السلامة، وصلت لوجهتك.');
    speech.finishUtterance();
    await flushMicrotasks();
    expect(speech.spoken).toEqual([
      'بعد حوالي 300 متر، خذ اللفة يمين',
      'الحمد لله على السلامة، وصلت لوجهتك.',
    ]);
    expect(done).toHaveLength(2);
  });

  it('a stop during speech ends every waiter and nothing queued before it is spoken', async () => {
    const { home, speech } = await readyHome();
    const done: string[] = [];
    void say(home, 'يتكلم', 2, done);
    await flushMicrotasks();
    void say(home, 'ينتظر', 2, done);
    await flushMicrotasks();
    // One prompt is in speech and one is waiting. Stopping has to end both waiters, or whoever
    // awaits them would hang.
    home.voice._stopNavigationVoice();
    await flushMicrotasks();
    expect(speech.calls).toContain('stop');
    // Both sides are sorted because the order in which the two waiters end is not part of the
    // rule.
    expect(done.sort()).toEqual(['ينتظر', 'يتكلم'].sort());
    expect(home.state._voiceQueue).toEqual([]);
    // A prompt made after the stop must still be spoken, which shows that the stop leaves the
    // queue able to start again.
    void say(home, 'بعد التوقف', 3, done);
    await flushMicrotasks();
    speech.finishUtterance();
    await flushMicrotasks();
    expect(speech.spoken).toEqual(['يتكلم', 'بعد التوقف']);
  });

  it('logs an utterance the engine refuses or fails, and goes on', async () => {
    const { home, speech, log } = await readyHome();
    // A result of 0 means the engine did not take the utterance. No finish will ever come for it,
    // so the waiter has to end by itself or this await would hang.
    speech.speakResult = 0;
    await say(home, 'مرفوضة', 2);
    expect(log.withTag('ORVANTA_TTS_SPEAK_REJECTED')).toHaveLength(1);
    speech.speakResult = 1;
    speech.failing.speak = new Error('audio busy');
    await say(home, 'فاشلة', 2);
    expect(log.withTag('ORVANTA_TTS_SPEAK_ERROR')).toEqual(['ORVANTA_TTS_SPEAK_ERROR audio busy']);
    // Had the failure left the speaking flag set, later prompts would wait behind an utterance
    // that no longer exists.
    expect(home.state._voiceSpeaking).toBe(false);
  });
});

describe('welcome, mute and the destination', () => {
  it('greets once the splash is gone and the map is ready, and only once', async () => {
    const { home, speech } = await readyHome();
    speech.autoFinish = true;
    // Too early: the splash is still up. The flag has to stay false, or the greeting would be lost
    // when the map becomes ready.
    home.voice._maybeSpeakWelcome();
    expect(home.state._welcomeSpoken).toBe(false);
    home.update({ _showCinematicSplash: false, _mapReady: true });
    // Called twice with no flush between, so the second call comes while the first greeting is
    // still on its way.
    home.voice._maybeSpeakWelcome();
    home.voice._maybeSpeakWelcome();
    await flushMicrotasks();
    expect(speech.spoken).toEqual([WELCOME_TEXT]);
  });

  it('muting empties the queue and says so; un-muting does not repeat the greeting', async () => {
    const { home, speech } = await readyHome();
    home.update({ _showCinematicSplash: false, _mapReady: true });
    home.voice._maybeSpeakWelcome();
    await flushMicrotasks();
    // Equal to the greeting's priority, so it waits behind it.
    void say(home, 'ينتظر', 1);
    await flushMicrotasks();
    expect(home.state._voiceQueue).toHaveLength(1);
    // The greeting is still in speech at this point. Muting removes the prompt waiting behind it
    // and shows a message on screen, since nothing can be said about it aloud.
    home.voice._toggleVoiceMuted();
    expect(home.state._voiceMuted).toBe(true);
    expect(home.state._voiceQueue).toEqual([]);
    expect(home.state._bottomMessages.map((m) => m.text)).toEqual(['تم كتم التوجيه الصوتي']);
    // Awaited while muted: the request returns without being queued, and its text does not turn up
    // later when the sound comes back.
    await say(home, 'مكتوم', 3);
    speech.finishUtterance();
    await flushMicrotasks();
    home.voice._toggleVoiceMuted();
    await flushMicrotasks();
    expect(home.state._bottomMessages.map((m) => m.text)).toEqual([
      'تم كتم التوجيه الصوتي',
      'تم تفعيل التوجيه الصوتي',
    ]);
    expect(speech.spoken).toEqual([WELCOME_TEXT]);
  });

  // Sets just the state that the announcement depends on, without starting a session, so the
  // sentence is the one thing spoken.
  const navigating = (home: NavigationHomeState, name: string) =>
    home.update({
      _isNavigating: true,
      _destination: { latitude: 33.3, longitude: 44.36 },
      _destinationName: name,
    });

  it.each([
    ['a named place', 'مول بغداد', null, 'وجهتك مول بغداد، يلا طريق السلامة.'],
    [
      'a point on the map named after its area',
      'موقع محدد',
      'المنصور - 605',
      'وجهتك المنصور - 605، يلا طريق السلامة.',
    ],
    ['a point with no area name', '', null, 'يلا نبدأ الرحلة إلى وجهتك، طريق السلامة.'],
    [
      'a point on the map whose area is not found',
      'موقع محدد',
      null,
      'يلا نبدأ الرحلة إلى وجهتك، طريق السلامة.',
    ],
  ])('announces %s', async (_, name, area, sentence) => {
    const { home, speech } = await readyHome();
    speech.autoFinish = true;
    // The real test of a vague name: a point picked on the map is planned as "موقع محدد".
    const lookup = vi.spyOn(home.areaNames, '_resolveTripAreaName').mockResolvedValue(area);
    navigating(home, name);
    await home.voice._announceNavigationDestination();
    expect(speech.spoken).toEqual([sentence]);
    // An empty name is as vague as the map-point name and also causes one lookup. A real place
    // name causes none, so its sentence does not wait for an answer.
    expect(lookup).toHaveBeenCalledTimes(name === 'مول بغداد' ? 0 : 1);
  });

  it('a generic destination whose area lookup takes over 5 s gets the generic sentence', async () => {
    const { home, speech, platform } = await readyHome();
    speech.autoFinish = true;
    // A lookup that never settles, so only the time limit can end the wait.
    vi.spyOn(home.areaNames, '_resolveTripAreaName').mockReturnValue(new Promise(() => {}));
    navigating(home, '');
    // Not awaited yet: the wait runs on the fake clock, which moves only in the lines below. One
    // millisecond short of 5 s there must be silence, and the next one releases the generic
    // sentence.
    const announcing = home.voice._announceNavigationDestination();
    await platform.clock.advanceAsync(4999);
    expect(speech.spoken).toEqual([]);
    await platform.clock.advanceAsync(1);
    await announcing;
    expect(speech.spoken).toEqual(['يلا نبدأ الرحلة إلى وجهتك، طريق السلامة.']);
  });

  it('an announcement still looking up its area is dropped when navigation stops', async () => {
    const { home, speech, platform } = await readyHome();
    let answer: (name: string | null) => void = () => {};
    // The promise's executor runs at once and stores its resolver in `answer`, so the test decides
    // when the area name arrives.
    vi.spyOn(home.areaNames, '_resolveTripAreaName').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    navigating(home, '');
    const announcing = home.voice._announceNavigationDestination();
    await platform.clock.advanceAsync(1000);
    // Cancelled after 1 s, well inside the 5 s limit, and the name arrives afterwards. The silence
    // therefore comes from the cancellation and not from a timeout, and the pending call still
    // ends.
    home.voice._cancelDestinationAnnouncement();
    answer('المنصور');
    await announcing;
    expect(speech.spoken).toEqual([]);
  });
});
