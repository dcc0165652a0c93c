// What a sealing worker does with a batch, apart from the thread around it (so it is tested
// in-process): every packet is encrypted and tagged in place with its sender's session keys.
import { AUTH_TAG_BYTES, sealRtpInPlace, type SealKeys } from '../srtp';
import { NOT_SEALED, RECORD, RECORD_FIELDS } from './messages';

export class SealSessions {
  private readonly sessions = new Map<number, SealKeys>();

  add(id: number, key: Uint8Array, salt: Uint8Array, auth: Uint8Array): void {
    this.sessions.set(id, {
      srtpSessionKey: Buffer.from(key),
      srtpSessionSalt: Buffer.from(salt),
      srtpSessionAuthTag: Buffer.from(auth),
    });
  }

  forget(id: number): void {
    this.sessions.delete(id);
  }

  /** Seals the batch in place; a packet of an unknown session is marked NOT_SEALED. */
  seal(bytes: ArrayBuffer, records: Uint32Array): void {
    const all = Buffer.from(bytes);
    for (let i = 0; i < records.length; i += RECORD_FIELDS) {
      const keys = this.sessions.get(records[i + RECORD.session]!);
      if (!keys) {
        records[i + RECORD.session] = NOT_SEALED;
        continue;
      }
      const offset = records[i + RECORD.offset]!;
      const headerBytes = records[i + RECORD.headerBytes]!;
      const end = offset + headerBytes + records[i + RECORD.payloadBytes]! + AUTH_TAG_BYTES;
      sealRtpInPlace(
        keys,
        all.subarray(offset, end),
        headerBytes,
        records[i + RECORD.rolloverCounter]!,
      );
    }
  }
}
