import { describe, expect, it } from 'vitest';
import { buildNumberOf, downloadFailedText, progressText } from './update-rules';

describe('update texts and numbers', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['', 1],
    ['1.4.0', 1],
    ['-3', 1],
    [null, 1],
  ])('reads the installed build %j as %i', (text, n) => {
    expect(buildNumberOf(text)).toBe(n);
  });

  it.each([
    [undefined, 'Menyiapkan…'],
    [0, '0%'],
    [0.424, '42%'],
    [0.995, '100%'],
    [1, '100%'],
  ])('shows progress %j as %s', (fraction, text) => {
    expect(progressText(fraction)).toBe(text);
  });

  it.each([
    ['https://kalvora.example.go.id', 'http://localhost', 'kalvora.example.go.id'],
    ['', 'http://192.168.1.20:8080', '192.168.1.20:8080'],
  ])('names the host of %j (page at %s) in the failed download text', (base, origin, host) => {
    expect(downloadFailedText(base, origin)).toBe(`Unduhan gagal. Buka ${host} dari peramban.`);
  });
});
