import type { Config } from './config';
import type { Db } from '../db/database';
import type { Logger } from './log';
import type { Clock } from './time';
import type { ArrivalMeasure } from '../recording/arrival-measure';

export interface DataPaths {
  /** The data folder itself. */
  root: string;
  db: string;
  audio: string;
  foto: string;
  update: string;
  secretKey: string;
}

/**
 * Everything a route module, service or worker needs, built once by buildApp
 * and passed explicitly (no globals). Add new shared things here.
 */
export interface AppContext {
  config: Config;
  db: Db;
  clock: Clock;
  log: Logger;
  paths: DataPaths;
  /** 32-byte key for encrypting secrets at rest (AES-256-GCM), from KALVORA_SECRET or secret.key. */
  secretKey: Buffer;
  /** This process's name (see newInstanceName): in the leases of its jobs, its temp folder. */
  instance: string;
  /** Time limit of one provider call (transcription, AI, connection test); tests shorten it. */
  providerTimeoutMs: number;
  /** The longest pause within an upload's body before it is given up (TimeLimits). */
  uploadStallMs: number;
  /** Measures stored chunks in the background (the server's own; console tools have none). */
  arrivalMeasure?: ArrivalMeasure;
}
