import { Api } from '../core/api';
import { readJobs, type JobsAnswer } from './job-texts';

// The server call of the job queue tab.

export async function loadJobs(): Promise<JobsAnswer> {
  return readJobs(await Api.get('ai/jobs'));
}
