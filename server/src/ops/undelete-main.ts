// `npm run undelete -- ID`: brings a deleted meeting back; without an id, lists the deleted ones.
import { listDeletedMeetings, undeleteMeeting } from '../meetings/meetings-service';
import { CliError, openDataFolder, runCli } from './cli';

const USAGE = 'Usage: npm run undelete -- MEETING_ID   (without an id: list the deleted meetings)';

runCli(async (config, args) => {
  if (args.length > 1 || (args.length === 1 && !/^[1-9]\d{0,14}$/.test(args[0]))) throw new CliError(USAGE);
  const { ctx, close } = await openDataFolder(config);
  try {
    if (args.length === 0) {
      const rows = await listDeletedMeetings(ctx);
      if (rows.length === 0) {
        process.stdout.write('No deleted meetings are kept.\n');
        return;
      }
      process.stdout.write('Deleted meetings (kept until the date shown, then removed for good):\n');
      for (const m of rows) {
        process.stdout.write(
          `  ${String(m.id).padStart(6)}  ${m.tgl_mulai}  ${m.judul}  (deleted ${m.dihapus}, kept until ${m.dihapus_permanen})\n`,
        );
      }
      return;
    }
    const id = Number(args[0]);
    const back = await undeleteMeeting(ctx, id);
    if (!back) {
      throw new CliError(
        `No deleted meeting ${id} is kept: it was never deleted, or it was removed for good. ` +
          'Run "npm run undelete" to list the deleted ones.',
      );
    }
    process.stdout.write(
      `Meeting ${id} "${back.judul}" is back (status ${back.status})` +
        (back.requeued ? `; its ${back.requeued} job is queued again.\n` : '.\n'),
    );
  } finally {
    await close();
  }
});
