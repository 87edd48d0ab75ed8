// The words of the progress-triggered notices, as the guidance core asks for them.
import type { Phrasebook } from '../guidance/spokenNotices';
import {
  advanceText,
  ARRIVAL_TEXT,
  DEPARTURE_TEXT,
  prepareText,
  REROUTED_TEXT,
} from './alertPhrases';
import { spokenManeuverSentence } from './instructionTexts';

export const GUIDANCE_PHRASEBOOK: Phrasebook = {
  departure: DEPARTURE_TEXT,
  rerouted: REROUTED_TEXT,
  arrival: ARRIVAL_TEXT,
  instruction: spokenManeuverSentence,
  advance: advanceText,
  prepare: prepareText,
};
