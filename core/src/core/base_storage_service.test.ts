import { describe, expect, it } from 'vitest';
import { BaseStorageService } from './base_storage_service.ts';

describe('BaseStorageService.teamHash', () => {
  it.each([
    ['b1', 'a9', 'a9b1'],
    ['a9', 'b1', 'a9b1'],
    // Character codes, not the locale: every upper-case letter sorts before every lower-case one.
    ['apple', 'Zebra', 'Zebraapple'],
    ['é1', 'z1', 'z1é1'],
    ['10', '9', '109'],
    ['ab', 'a', 'aab'],
    ['same', 'same', 'samesame'],
  ])('of %s and %s is %s', (first, second, hash) => {
    expect(BaseStorageService.teamHash(first, second)).toBe(hash);
  });
});
