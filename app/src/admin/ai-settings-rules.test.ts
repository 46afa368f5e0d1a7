import { describe, expect, it } from 'vitest';
import type { Json } from '../core/api';
import {
  NO_VALUES,
  aiSaveBody,
  canTest,
  groupsOf,
  loadedValues,
  shownChoice,
  slotOf,
  testRunsFor,
  tokenHint,
  tokenStoredLine,
  type SettingSlot,
} from './ai-settings-rules';

const OPTIONS = [
  { value: 'groq', label: 'Groq (whisper)' },
  { value: 'openai', label: 'OpenAI' },
];

// As "ai" sends them, in a mixed group order.
const DESCRIPTORS: Json[] = [
  { key: 'base_url', grup: 'Penyedia', label: 'Alamat', secret: false, terisi: true, value: 'https://x/v1' },
  {
    key: 'groq_token',
    grup: 'Penyedia',
    label: 'Token Groq',
    secret: true,
    terisi: true,
    masked: 'gsk••••1234',
    test: 'groq',
  },
  {
    key: 'live_provider',
    grup: 'Live',
    label: 'Penyedia live',
    secret: false,
    terisi: true,
    value: 'whisper-lama',
    options: OPTIONS,
  },
  {
    key: 'openai_token',
    grup: 'Penyedia',
    label: 'Token OpenAI',
    secret: true,
    terisi: false,
    masked: '',
    test: 'openai',
  },
  { key: 'live_model', grup: 'Live', label: 'Model', secret: false, terisi: false },
];

describe('AI settings: descriptors to controls', () => {
  it.each([
    [DESCRIPTORS[0], { kind: 'text', key: 'base_url', label: 'Alamat', terisi: true, test: null }],
    [
      DESCRIPTORS[1],
      {
        kind: 'token',
        key: 'groq_token',
        label: 'Token Groq',
        terisi: true,
        test: 'groq',
        masked: 'gsk••••1234',
      },
    ],
    [
      DESCRIPTORS[2],
      {
        kind: 'choice',
        key: 'live_provider',
        label: 'Penyedia live',
        terisi: true,
        test: null,
        options: OPTIONS,
      },
    ],
    // Options win over the secret flag: a choice is drawn as a drop-down.
    [
      { key: 'k', label: 'L', secret: true, options: [{ value: 1, label: 'Satu' }, 'bukan objek'] },
      {
        kind: 'choice',
        key: 'k',
        label: 'L',
        terisi: false,
        test: null,
        options: [{ value: '1', label: 'Satu' }],
      },
    ],
    [
      { key: 'k', label: 'L', options: null, secret: 'true' },
      { kind: 'text', key: 'k', label: 'L', terisi: false, test: null },
    ],
  ])('%j is drawn as %j', (d, slot) => {
    expect(slotOf(d)).toEqual(slot);
  });

  it('groups in the order of their first setting, each in list order', () => {
    expect(groupsOf(DESCRIPTORS).map((g) => [g.grup, g.slots.map((s) => s.key)])).toEqual([
      ['Penyedia', ['base_url', 'groq_token', 'openai_token']],
      ['Live', ['live_provider', 'live_model']],
    ]);
  });

  it('a token shows its masked form as hint and under the field only when one is stored', () => {
    const [stored, empty] = [slotOf(DESCRIPTORS[1]), slotOf(DESCRIPTORS[3])] as (SettingSlot & {
      kind: 'token';
    })[];
    expect([tokenHint(stored), tokenStoredLine(stored)]).toEqual(['gsk••••1234', 'Tersimpan: gsk••••1234']);
    expect([tokenHint(empty), tokenStoredLine(empty)]).toEqual(['Belum diisi', null]);
  });

  it('tests only with a stored value, one at a time; the ring shows on the rows of that provider', () => {
    const groq = slotOf(DESCRIPTORS[1]);
    const openai = slotOf(DESCRIPTORS[3]);
    const plain = slotOf(DESCRIPTORS[0]);
    expect([canTest(groq, null), canTest(openai, null), canTest(plain, null)]).toEqual([true, false, false]);
    expect(canTest(groq, 'openai')).toBe(false);
    expect([testRunsFor(groq, 'groq'), testRunsFor(openai, 'groq'), testRunsFor(plain, null)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('AI settings: the save body', () => {
  const loaded = loadedValues(NO_VALUES, DESCRIPTORS);

  it('sends the stored value of a choice that is none of its options unchanged, shown as nothing', () => {
    const slot = slotOf(DESCRIPTORS[2]) as SettingSlot & { kind: 'choice' };
    expect(shownChoice(slot, loaded.choices.get('live_provider')!)).toBeUndefined();
    expect(shownChoice(slot, 'openai')).toBe('openai');
    expect(aiSaveBody(loaded)).toEqual({
      values: {
        live_provider: 'whisper-lama',
        base_url: 'https://x/v1',
        groq_token: '',
        openai_token: '',
        live_model: '',
      },
    });
  });

  it.each([
    ['left empty keeps the stored token', '', ''],
    ['"-" deletes it', '-', '-'],
    ['a typed token replaces it, trimmed', '  gsk_baru  ', 'gsk_baru'],
  ])('a token field %s', (_case, typed, sent) => {
    const texts = new Map(loaded.texts).set('groq_token', typed);
    expect((aiSaveBody({ ...loaded, texts }).values as Json).groq_token).toBe(sent);
  });

  it('sends choices first, then texts; a text wins over a choice of the same key', () => {
    const values = {
      choices: new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
      texts: new Map([
        ['c', ' x '],
        ['a', 'teks'],
      ]),
    };
    const sent = aiSaveBody(values).values as Json;
    expect(sent).toEqual({ a: 'teks', b: '2', c: 'x' });
    expect(Object.keys(sent)).toEqual(['a', 'b', 'c']);
  });

  it('a reload empties token fields, keeps typed values of keys no longer listed, and takes no key as a prototype', () => {
    const typed = {
      choices: new Map(loaded.choices),
      texts: new Map(loaded.texts).set('groq_token', 'rahasia').set('lama', 'tetap'),
    };
    const again = loadedValues(typed, [...DESCRIPTORS, { key: '__proto__', value: 'x' }]);
    expect(again.texts.get('groq_token')).toBe('');
    expect(again.texts.get('lama')).toBe('tetap');
    const sent = aiSaveBody(again).values as Json;
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype);
    expect(Object.hasOwn(sent, '__proto__')).toBe(true);
  });
});
