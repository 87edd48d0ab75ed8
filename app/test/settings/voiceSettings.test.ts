/*
 * Checks how voice mute and volume move between the stored preferences, the home controller's
 * state and the fake speech engine. A test seeds the preferences, builds a controller on that
 * platform, then compares the state, the stored entries and the calls the engine recorded. The
 * platform object is the shared state: building a second controller on it plays the part of the
 * next app start. Toggles return before their write is done, so microtasks are flushed before the
 * stored entry is read.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../../src/platform/fake';
import {
  PREF_VOICE_GUIDANCE_ENABLED,
  PREF_VOICE_VOLUME,
  VOICE_VOLUME_SAMPLE,
  voiceVolumeOf,
} from '../../src/settings/VoiceSettingsUnit';
import { MUTED_MESSAGE, UNMUTED_MESSAGE } from '../../src/voice/VoiceGuidanceUnit';

/**
 * Every field is optional, and an absent one leaves its key out of the preferences, which is how a
 * first start is set up.
 */
type Stored = { enabled?: boolean; volume?: number; volumeText?: string };

function platformWith(stored: Stored): FakePlatform {
  const platform = createFakePlatform();
  const prefs = platform.preferences;
  // Compared with undefined rather than tested for truth, so that `enabled: false` and `volume: 0`
  // are really stored.
  if (stored.enabled !== undefined)
    prefs.values.set(PREF_VOICE_GUIDANCE_ENABLED, { type: 'boolean', value: stored.enabled });
  if (stored.volume !== undefined)
    prefs.values.set(PREF_VOICE_VOLUME, { type: 'number', value: stored.volume });
  // Uses the same key as the number above, so if both are given the text replaces it.
  if (stored.volumeText !== undefined)
    prefs.values.set(PREF_VOICE_VOLUME, { type: 'string', value: stored.volumeText });
  platform.speech.autoFinish = true;
  return platform;
}

/**
 * Finishes voice set-up before returning. Tests that must act before the stored values are read
 * build the controller themselves.
 */
async function readyHome(platform: FakePlatform) {
  const home = new NavigationHomeState(platform);
  await home.voice._ensureVoiceGuidanceInitialized();
  return home;
}

/**
 * Returns the whole entry, type included, so a value saved under the wrong type fails the
 * comparison too.
 */
const storedFlag = (p: FakePlatform) => p.preferences.values.get(PREF_VOICE_GUIDANCE_ENABLED);
const storedVolume = (p: FakePlatform) => p.preferences.values.get(PREF_VOICE_VOLUME);

describe('voice settings at start-up', () => {
  // Muted is the inverse of the stored flag. Numbers are brought to a step of 0.1 between 0.1 and
  // 1: 5 becomes 1, 0 becomes 0.1 and 0.37 becomes 0.4. Text is not parsed, so '0.5' gives the
  // default of 1.
  it.each<[string, boolean, number, Stored]>([
    ['nothing stored', false, 1, {}],
    ['voice off at 40 %', true, 0.4, { enabled: false, volume: 0.4 }],
    ['voice on at 70 %', false, 0.7, { enabled: true, volume: 0.7 }],
    ['a volume above the phone’s', false, 1, { volume: 5 }],
    ['no volume at all', false, 0.1, { volume: 0 }],
    ['a volume between two steps', false, 0.4, { volume: 0.37 }],
    ['a volume stored as text', false, 1, { volumeText: '0.5' }],
  ])('%s: muted %s, the engine set to %s', async (_, muted, volume, stored) => {
    const platform = platformWith(stored);
    const home = await readyHome(platform);
    expect(home.state._voiceMuted).toBe(muted);
    expect(home.state._voiceVolume).toBe(volume);
    const setVolume = platform.speech.calls.filter((c) => c.startsWith('setVolume'));
    // Compares the full list, so a second volume call during start-up fails as well.
    expect(setVolume).toEqual([`setVolume ${volume}`]);
  });

  it('a driver who turned the voice off hears nothing until it is turned on again', async () => {
    const platform = platformWith({ enabled: false });
    const home = await readyHome(platform);
    await home.voice._speakNavigationVoice('انعطف يمين', 2);
    expect(platform.speech.spoken).toEqual([]);
    home.voice._toggleVoiceMuted();
    await home.voice._speakNavigationVoice('انعطف يمين', 2);
    // One entry, not two: the sentence asked for while muted is dropped, not kept for later.
    expect(platform.speech.spoken).toEqual(['انعطف يمين']);
  });
});

describe('one switch for the mute button and the settings', () => {
  it('each toggle is kept, says so, and the next start follows it', async () => {
    const platform = platformWith({});
    const home = await readyHome(platform);
    home.voice._toggleVoiceMuted();
    await flushMicrotasks();
    expect(storedFlag(platform)).toEqual({ type: 'boolean', value: false });
    expect(home.state._bottomMessages.at(-1)?.text).toBe(MUTED_MESSAGE);
    const next = await readyHome(platform);
    expect(next.state._voiceMuted).toBe(true);
    next.voice._toggleVoiceMuted();
    await flushMicrotasks();
    expect(storedFlag(platform)).toEqual({ type: 'boolean', value: true });
    expect(next.state._bottomMessages.at(-1)?.text).toBe(UNMUTED_MESSAGE);
    expect((await readyHome(platform)).state._voiceMuted).toBe(false);
  });

  // The toggle turns the initial unmuted state into muted. If the stored `true` were applied
  // afterwards, it would end unmuted again.
  it('a toggle made before the stored flag is read is not undone by it', async () => {
    const platform = platformWith({ enabled: true });
    const home = new NavigationHomeState(platform);
    home.voice._toggleVoiceMuted();
    await home.voice._ensureVoiceGuidanceInitialized();
    expect(home.state._voiceMuted).toBe(true);
  });
});

describe('the volume', () => {
  it('is stored, applied to the engine, and the next sentence is spoken at it', async () => {
    const platform = platformWith({});
    const home = await readyHome(platform);
    await home.voiceSettings._setVoiceVolume(0.5);
    expect(storedVolume(platform)).toEqual({ type: 'number', value: 0.5 });
    expect(platform.speech.calls.at(-1)).toBe('setVolume 0.5');
    await home.voice._speakNavigationVoice('خذ اللفة يسار', 2);
    expect(platform.speech.spokenVolumes).toEqual([0.5]);
    expect((await readyHome(platform)).state._voiceVolume).toBe(0.5);
  });

  // Neither call is awaited before the next, so the stored 0.3, then 0.6 and 0.8 compete. Only the
  // last engine call is checked; earlier ones may differ.
  it('chosen while the engine is still being set up, the newest value is the one it keeps', async () => {
    const platform = platformWith({ volume: 0.3 });
    const home = new NavigationHomeState(platform);
    const first = home.voiceSettings._setVoiceVolume(0.6);
    const second = home.voiceSettings._setVoiceVolume(0.8);
    await Promise.all([first, second]);
    const volumes = platform.speech.calls.filter((c) => c.startsWith('setVolume'));
    expect(volumes.at(-1)).toBe('setVolume 0.8');
    expect(home.state._voiceVolume).toBe(0.8);
    expect(storedVolume(platform)).toEqual({ type: 'number', value: 0.8 });
  });

  it('the sample sentence is said at the new volume, and not at all while muted', async () => {
    const platform = platformWith({});
    const home = await readyHome(platform);
    // Deliberately not awaited: the sample is requested while the change is still under way and
    // must still be spoken at 0.3.
    void home.voiceSettings._setVoiceVolume(0.3);
    home.voiceSettings._speakVolumeSample();
    await flushMicrotasks();
    expect(platform.speech.spoken).toEqual([VOICE_VOLUME_SAMPLE]);
    expect(platform.speech.spokenVolumes).toEqual([0.3]);
    home.voice._toggleVoiceMuted();
    home.voiceSettings._speakVolumeSample();
    await flushMicrotasks();
    expect(platform.speech.spoken).toEqual([VOICE_VOLUME_SAMPLE]);
  });

  it('without an Arabic voice nothing is applied or said, and the screen can say so', async () => {
    const platform = platformWith({});
    // Must be emptied before `readyHome`, which runs the voice set-up.
    platform.speech.availableLanguages = new Set();
    const home = await readyHome(platform);
    await home.voiceSettings._setVoiceVolume(0.5);
    home.voiceSettings._speakVolumeSample();
    await flushMicrotasks();
    expect(platform.speech.calls.filter((c) => c.startsWith('setVolume'))).toEqual([]);
    expect(platform.speech.spoken).toEqual([]);
    expect(home.state._voiceUnavailable).toBe(true);
  });

  // Rounding comes before the lower limit: 0.04 rounds to 0 and is raised to 0.1. Infinity is
  // refused with null like NaN, not cut down to 1.
  it.each<[number, number | null]>([
    [1, 1],
    [0.55, 0.6],
    [0.04, 0.1],
    [-1, 0.1],
    [1.2, 1],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s is kept as %s', (value, kept) => {
    expect(voiceVolumeOf(value)).toBe(kept);
  });
});
