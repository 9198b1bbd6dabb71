/*
 * Exercises the store of one-time ids directly, with no IPC or scheme request in between. Plain
 * objects act as owners while an id is taken through reserve, start, finish and take, and `size`
 * shows that a spent entry is deleted, not merely refused. The last test runs on fake timers to
 * reach the expiry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeMessage } from '../loopback/wire-format';
import { TransferStore } from './transfer-store';

/**
 * Owners are compared by identity, so two empty objects count as two pages.
 */
const page = {};
const other = {};

afterEach(() => vi.useRealTimers());

describe('TransferStore', () => {
  it('hands out unguessable ids, each different', () => {
    const store = new TransferStore();
    const ids = Array.from({ length: 50 }, () => store.reserveUpload(page));
    expect(new Set(ids).size).toBe(50);
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 base64url characters, the
    // length the transfer handler's id pattern demands.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('an upload is received once and taken once, by the page it was handed to', () => {
    const store = new TransferStore();
    const id = store.reserveUpload(page);
    expect(store.takeUpload(id, page)).toBeNull();
    expect(store.startUpload(id)).toBe(true);
    expect(store.startUpload(id)).toBe(false);
    store.finishUpload(id, new Uint8Array([1, 2]));
    // Finishing has cleared `receiving`, so here it is the stored body that refuses a second
    // start.
    expect(store.startUpload(id)).toBe(false);
    // A wrong owner gets null without using up the entry, so the next take still succeeds.
    expect(store.takeUpload(id, other)).toBeNull();
    expect(store.takeUpload(id, page)).toEqual(new Uint8Array([1, 2]));
    expect(store.takeUpload(id, page)).toBeNull();
    expect(store.size).toBe(0);
  });

  it('a failed upload forgets its id', () => {
    const store = new TransferStore();
    const id = store.reserveUpload(page);
    store.startUpload(id);
    store.finishUpload(id, null);
    expect(store.size).toBe(0);
    expect(store.startUpload(id)).toBe(false);
  });

  it('a download is taken once, and an upload id is no download id', () => {
    const store = new TransferStore();
    const message = encodeMessage([new Uint8Array(3)]);
    const id = store.offerDownload(page, message);
    const upload = store.reserveUpload(page);
    expect(store.takeDownload(upload)).toBeNull();
    expect(store.startUpload(id)).toBe(false);
    expect(store.takeDownload(id)).toBe(message);
    expect(store.takeDownload(id)).toBeNull();
  });

  it('drops the ids of a page that is gone, and those left unclaimed too long', () => {
    vi.useFakeTimers();
    // Created after the clock is faked, so that the expiry timers of its entries run on the fake
    // clock.
    const store = new TransferStore(1000);
    store.reserveUpload(page);
    store.offerDownload(page, encodeMessage([new Uint8Array(1)]));
    const kept = store.reserveUpload(other);
    store.dropOwner(page);
    expect(store.size).toBe(1);

    vi.advanceTimersByTime(999);
    expect(store.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(store.size).toBe(0);
    expect(store.startUpload(kept)).toBe(false);
  });
});
