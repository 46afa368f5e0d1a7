import type { Migration } from 'kysely';
import * as m0001 from './0001-accounts';
import * as m0002 from './0002-meetings';
import * as m0003 from './0003-recording';
import * as m0004 from './0004-session-keys-user-names';
import * as m0005 from './0005-processing';
import * as m0006 from './0006-meeting-search';
import * as m0008 from './0008-operations';
import * as m0010 from './0010-process-locks';
import * as m0011 from './0011-live-meetings-index';
import * as m0013 from './0013-content-search';
import * as m0014 from './0014-documents';
import * as m0015 from './0015-tasks';
import * as m0016 from './0016-job-queue-indexes';
import * as m0017 from './0017-search-stems';
import * as m0018 from './0018-audio-usage-retry-index';
import * as m0020 from './0020-chunk-arrival-length';
import * as m0021 from './0021-meeting-counts';
import * as m0023 from './0023-chunk-backlog';

/**
 * All migrations, applied in name order. To add one: create `NNNN-topic.ts`
 * exporting `up(db)` (and `down(db)`), and list it here. Never edit a
 * migration that has been released; add a new one.
 */
export const migrations: Record<string, Migration> = {
  '0001-accounts': m0001,
  '0002-meetings': m0002,
  '0003-recording': m0003,
  '0004-session-keys-user-names': m0004,
  '0005-processing': m0005,
  '0006-meeting-search': m0006,
  '0008-operations': m0008,
  '0010-process-locks': m0010,
  '0011-live-meetings-index': m0011,
  '0013-content-search': m0013,
  '0014-documents': m0014,
  '0015-tasks': m0015,
  '0016-job-queue-indexes': m0016,
  '0017-search-stems': m0017,
  '0018-audio-usage-retry-index': m0018,
  '0020-chunk-arrival-length': m0020,
  '0021-meeting-counts': m0021,
  '0023-chunk-backlog': m0023,
};
