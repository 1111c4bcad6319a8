/*
 * Registers the shared journeys for Chromium, skipped when its `missing` is set.
 */
import { engines } from './drive';
import { engineJourneys } from './journeys';

engineJourneys(engines.find((engine) => engine.name === 'chromium')!);
