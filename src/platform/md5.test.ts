/*
 * Compares the digest with Node's own MD5 for empty, ASCII, accented, Japanese and emoji texts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

describe('md5', () => {
  it.each(['', 'motdepasse', 'Crème brûlée 1234', '日本語', '😀'])('hashes the UTF-8 bytes of %j', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
