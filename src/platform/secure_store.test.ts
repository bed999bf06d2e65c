// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  EncryptedSecureStore,
  generateSecretKey,
  IdbSealedRecords,
  MemorySealedRecords,
  openSecret,
  type SealedSecret,
  sealSecret,
} from './secure_store.ts';

type Handler = (() => void) | null;

/**
 * Just enough IndexedDB for single-request transactions: each request settles on a later task, and a
 * failing one fails its transaction the way browsers do (request error, then the transaction's error and abort).
 */
function fakeIndexedDb(failWith: DOMException | null): IDBFactory {
  // The delay lets the caller attach its handlers after it receives the request. Settling at once
  // would find them still null, and the promise waiting on them would never settle.
  const later = (f: () => void) => setTimeout(f, 0);
  const transaction = () => {
    const tx = { error: null as DOMException | null, oncomplete: null as Handler, onerror: null as Handler, onabort: null as Handler };
    const request = () => {
      const req = {
        result: undefined as unknown,
        error: null as DOMException | null,
        onsuccess: null as Handler,
        onerror: null as Handler,
      };
      later(() => {
        if (failWith) {
          // The error is set before the handler runs, because the handler reads it from the
          // request, and likewise from the transaction, at that moment.
          req.error = failWith;
          req.onerror?.();
          tx.error = failWith;
          tx.onerror?.();
          // The code under test rejects the same promise from onerror and onabort; the second
          // rejection has no effect.
          tx.onabort?.();
        } else {
          // The result stays undefined on success, and the request succeeds before its transaction
          // completes.
          req.onsuccess?.();
          tx.oncomplete?.();
        }
      });
      return req;
    };
    // Object.assign returns the same tx object, so handlers attached later by the caller are the
    // ones the request callback sees.
    return Object.assign(tx, { objectStore: () => ({ get: request, put: request, delete: request }) });
  };
  return {
    open: () => {
      // Opening succeeds even when failWith is set, so the failure under test comes from the
      // request and not from the database.
      const req = { result: { transaction }, onsuccess: null as Handler, onerror: null as Handler, onupgradeneeded: null as Handler };
      later(() => req.onsuccess?.());
      return req;
    },
  } as unknown as IDBFactory;
}

describe('sealed secrets', () => {
  it('opens what it sealed, and nothing that was altered, moved or sealed under another key', async () => {
    const key = await generateSecretKey();
    const sealed = await sealSecret(key, 'accessToken', 'tok-Ω-1');
    expect(await openSecret(key, 'accessToken', sealed)).toBe('tok-Ω-1');

    // The slice copies the buffer, so the flipped bit leaves the sealed original intact for the
    // two checks below.
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    expect(await openSecret(key, 'accessToken', { iv: sealed.iv, data: flipped.buffer })).toBeNull();
    // The name is authenticated together with the ciphertext, so the right key under another name
    // still fails.
    expect(await openSecret(key, 'otherName', sealed)).toBeNull();
    expect(await openSecret(await generateSecretKey(), 'accessToken', sealed)).toBeNull();
  });

  it('uses a fresh nonce for every seal and a key that cannot be exported', async () => {
    const key = await generateSecretKey();
    const a = await sealSecret(key, 'n', 'same');
    const b = await sealSecret(key, 'n', 'same');
    // Key, name and text are equal in both calls, so the nonces can differ only because each seal
    // draws new random bytes.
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

    // This instance has no key in memory yet and must fetch it from the shared records; opening T1
    // proves that the first instance stored it there.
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
    // The read joins the same queue behind the three unawaited calls, so it sees the final state.
    // Sealing takes several asynchronous steps, and without the queue the remove could overtake
    // the first write.
    expect(await store.readAll()).toEqual(new Map([['t', 'two']]));
  });

  it('keeps working after a failed operation', async () => {
    const records = new MemorySealedRecords();
    const store = new EncryptedSecureStore(records);
    const put = records.put.bind(records);
    records.put = () => Promise.reject(new Error('disk full'));
    // The caller gets the rejection, but the queue's tail swallows it, so the next operation still
    // runs.
    await expect(store.write('t', 'x')).rejects.toThrow('disk full');
    records.put = put;
    await store.write('t', 'y');
    expect((await store.readAll()).get('t')).toBe('y');
  });
});

describe('IdbSealedRecords', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    // Node reports a rejection nobody handled through this process event; collecting the reasons
    // lets the test assert that there were none.
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  // These bytes are never decrypted here, so they only need the right types.
  const sealed: SealedSecret = { iv: new Uint8Array(12), data: new ArrayBuffer(4) };

  it.each([
    ['reading the key', (r: IdbSealedRecords) => r.getKey()],
    ['writing a secret', (r: IdbSealedRecords) => r.put('accessToken', sealed)],
    ['deleting a secret', (r: IdbSealedRecords) => r.delete('accessToken')],
  ])('fails %s with the request error and leaves no rejection unhandled', async (_n, op) => {
    const quota = new DOMException('quota exceeded', 'QuotaExceededError');
    // toBe demands the very same DOMException object, so wrapping the error on the way out would
    // fail the test.
    await expect(op(new IdbSealedRecords(fakeIndexedDb(quota)))).rejects.toBe(quota);
    // Unhandled rejections are reported after the awaited assertion has settled, so the test waits
    // briefly before checking the list.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(unhandled).toEqual([]);
  });

  it('settles a request once its transaction completes', async () => {
    const records = new IdbSealedRecords(fakeIndexedDb(null));
    await expect(records.put('accessToken', sealed)).resolves.toBeUndefined();
    // getKey returns undefined for anything that is not a CryptoKey, including the fake's empty
    // result.
    await expect(records.getKey()).resolves.toBeUndefined();
  });
});
