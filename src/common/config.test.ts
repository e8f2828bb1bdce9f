/*
 * Checks how a config.json reply is read: which fields may be missing, which are dropped, and what
 * the error says about a bad one. The refused cases that are objects spoil a single field of one
 * valid reply, so the message can come only from that field.
 */
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../tests/unit/support/fakes/config';
import { parseClientConfig } from './config';

const good = { ...testConfig, firebaseConfig: { apiKey: 'public' }, crashDsn: 'https://k@example.invalid/1' };

describe('parseClientConfig', () => {
  it('takes a full reply as it is, and fills the optional fields an older copy lacks', () => {
    expect(parseClientConfig(good)).toEqual(good);
    // Leaves out three optional fields. The time-out then falls back to the 10 s wait for the
    // provider plus the 5 s margin, 15,000 ms.
    const { firebaseConfig: _f, crashDsn: _c, requestTimeoutMs: _t, ...older } = good;
    expect(parseClientConfig(older)).toEqual({
      ...older,
      firebaseConfig: null,
      crashDsn: null,
      requestTimeoutMs: 15_000,
    });
  });

  it('keeps only the fields it knows', () => {
    // The reader walks its own list of fields, not the reply's keys, so an unlisted key is not
    // copied.
    expect(parseClientConfig({ ...good, extra: 1 })).not.toHaveProperty('extra');
  });

  // The path in a message grows on the way down: a dot before a nested field, an index after a
  // list, as in probeTargets[1].
  it.each<[string, unknown, string]>([
    ['not an object', [], 'the reply must be an object'],
    ['null', null, 'the reply must be an object'],
    ['a missing field', { ...good, mapStyle: undefined }, '"mapStyle" must be a string'],
    [
      'a number as text',
      { ...good, fare: { ...good.fare, baseFare: '400' } },
      '"fare.baseFare" must be a number',
    ],
    [
      'a NaN-like value',
      { ...good, fare: { ...good.fare, unitRate: null } },
      '"fare.unitRate" must be a number',
    ],
    ['a bad list item', { ...good, probeTargets: ['https://a/', 3] }, '"probeTargets[1]" must be a string'],
    [
      'a list that is not one',
      { ...good, probeTargets: 'https://a/' },
      '"probeTargets" must be a list of strings',
    ],
    [
      'a bad record value',
      { ...good, firebaseConfig: { apiKey: 1 } },
      '"firebaseConfig.apiKey" must be a string',
    ],
    ['a wrong optional', { ...good, crashDsn: 5 }, '"crashDsn" must be a string'],
    [
      'a time-out of nothing',
      { ...good, requestTimeoutMs: 0 },
      '"requestTimeoutMs" must be a positive number',
    ],
  ])('refuses %s with one line', (_name, json, message) => {
    expect(() => parseClientConfig(json)).toThrow(`config.json: ${message}`);
  });
});
