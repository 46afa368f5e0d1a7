import { describe, expect, it } from 'vitest';
import { redact } from '../src/providers/provider-error';

const DEEPGRAM = 'dgSECRET0123456789abcd3344';
const GROQ = 'gsk_live_0123456789abcdefXYZW';

describe('redact', () => {
  it.each([
    [
      'a key shortened by the provider',
      `Invalid credentials dgSECR...3344`,
      [DEEPGRAM],
      'Invalid credentials •••...3344',
    ],
    ['the whole key', `bad key ${DEEPGRAM}.`, [DEEPGRAM], 'bad key •••.'],
    ['five characters from its middle', 'kunci ET012 ditolak', [DEEPGRAM], 'kunci ••• ditolak'],
    ['four characters are not enough to tell', 'kunci ET01 ditolak', [DEEPGRAM], 'kunci ET01 ditolak'],
    ['pieces of two stored secrets', 'dgSECRxx 6789abcdefXY', [DEEPGRAM, GROQ], '•••xx •••'],
    ['overlapping runs as one mark', 'x0123456789abcdefy', [DEEPGRAM, GROQ], 'x•••y'],
    ['a short secret when it appears whole', 'token abc salah', ['abc'], 'token ••• salah'],
    ['nothing of a secret', 'Service overloaded', [DEEPGRAM, GROQ], 'Service overloaded'],
    [
      'key-shaped text of a key not stored',
      'Incorrect API key sk-proj-abcd1234',
      [],
      'Incorrect API key •••',
    ],
    ['an empty secret list', 'Service overloaded', [''], 'Service overloaded'],
  ])('hides %s', (_case, text, secrets, expected) => {
    expect(redact(text, secrets)).toBe(expected);
  });

  it('leaves no run of five characters of any secret in what it answers', () => {
    const secrets = [DEEPGRAM, GROQ];
    // Every piece of every length of both keys, with text around it.
    for (const s of secrets) {
      for (let len = 5; len <= s.length; len++) {
        for (let i = 0; i + len <= s.length; i++) {
          const out = redact(`a ${s.slice(i, i + len)} b`, secrets);
          for (const t of secrets) {
            for (let j = 0; j + 5 <= t.length; j++) expect(out).not.toContain(t.slice(j, j + 5));
          }
        }
      }
    }
  });
});
