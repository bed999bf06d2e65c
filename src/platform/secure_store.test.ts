// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EncryptedSecureStore, generateSecretKey, MemorySealedRecords, openSecret, sealSecret } from './secure_store.ts';

describe('sealed secrets', () => {
  it('opens what it sealed, and nothing that was altered, moved or sealed under another key', async () => {
    const key = await generateSecretKey();
    const sealed = await sealSecret(key, 'accessToken', 'tok-Ω-1');
    expect(await openSecret(key, 'accessToken', sealed)).toBe('tok-Ω-1');

    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    expect(await openSecret(key, 'accessToken', { iv: sealed.iv, data: flipped.buffer })).toBeNull();
    expect(await openSecret(key, 'otherName', sealed)).toBeNull();
    expect(await openSecret(await generateSecretKey(), 'accessToken', sealed)).toBeNull();
  });

  it('uses a fresh nonce for every seal and a key that cannot be exported', async () => {
    const key = await generateSecretKey();
    const a = await sealSecret(key, 'n', 'same');
    const b = await sealSecret(key, 'n', 'same');
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('EncryptedSecureStore', () => {
  it('reads back across instances sharing the records, and drops records that no longer open', async () => {
    const records = new MemorySealedRecords();
    const first = new EncryptedSecureStore(records);
    await first.write('accessToken', 'T1');
    await first.write('other', 'T2');
    // Corrupt one record: the next read leaves it out and deletes it.
    const other = records.records.get('other')!;
    records.records.set('other', { iv: other.iv, data: new Uint8Array(other.data.byteLength).buffer });

    const second = new EncryptedSecureStore(records);
    expect([...(await second.readAll())]).toEqual([['accessToken', 'T1']]);
    expect(records.records.has('other')).toBe(false);
  });

  it('applies writes and removes in call order even when not awaited', async () => {
    const records = new MemorySealedRecords();
    const store = new EncryptedSecureStore(records);
    void store.write('t', 'one');
    void store.remove('t');
    void store.write('t', 'two');
    expect(await store.readAll()).toEqual(new Map([['t', 'two']]));
  });

  it('keeps working after a failed operation', async () => {
    const records = new MemorySealedRecords();
    const store = new EncryptedSecureStore(records);
    const put = records.put.bind(records);
    records.put = () => Promise.reject(new Error('disk full'));
    await expect(store.write('t', 'x')).rejects.toThrow('disk full');
    records.put = put;
    await store.write('t', 'y');
    expect((await store.readAll()).get('t')).toBe('y');
  });
});
