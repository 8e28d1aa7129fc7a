import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('loudness settings', () => {
  it('default to EBU R128: -23 LUFS under -1 dBTP', () => {
    const config = configFromEnv({});
    expect(config.loudnessTarget).toBe(-23);
    expect(config.truePeakCeiling).toBe(-1);
  });

  it('take decimals within their range', () => {
    const config = configFromEnv({ CORVANE_LOUDNESS_TARGET: '-16.5', CORVANE_TRUE_PEAK: '-1.5' });
    expect(config.loudnessTarget).toBe(-16.5);
    expect(config.truePeakCeiling).toBe(-1.5);
  });

  it.each([
    ['CORVANE_LOUDNESS_TARGET', '-3', 'CORVANE_LOUDNESS_TARGET must be a number from -40 to -5'],
    ['CORVANE_LOUDNESS_TARGET', 'loud', 'CORVANE_LOUDNESS_TARGET must be a number from -40 to -5'],
    ['CORVANE_TRUE_PEAK', '0.5', 'CORVANE_TRUE_PEAK must be a number from -20 to 0'],
    ['CORVANE_TRUE_PEAK', ' ', 'CORVANE_TRUE_PEAK must be a number from -20 to 0'],
  ])('refuse %s=%j at start, saying why', (name, value, message) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(message);
  });
});
