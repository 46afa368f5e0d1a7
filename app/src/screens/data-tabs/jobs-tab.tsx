/*
 * Shows the AI job queue for reading only: a summary of the chunks waiting, then a card for each
 * job, or an empty notice when there are none. `useLoaded` supplies the answer, the loading flag
 * and the load function that pulling down runs again. Titles, status words and colours are worked
 * out from the raw job records by the shared text helpers.
 */
import { IonCard, IonContent, IonIcon } from '@ionic/react';
import { fileTrayOutline, pulseOutline } from 'ionicons/icons';
import { EmptyState } from '../../core/format';
import { useDarkTheme } from '../../core/theme-state';
import { textOf } from '../../meetings/meeting-record';
import {
  chunksWaitingText,
  jobStatusColor,
  jobStatusText,
  jobSubtitle,
  jobTitle,
  type JobsAnswer,
} from '../../admin/job-texts';
import { loadJobs } from '../../admin/jobs-api';
import { PullToReload } from '../parts/reload-controls';
import { useLoaded, _Loading } from './tab-parts';

/**
 * An empty answer in full shape, so the view can read the rows and the count without null checks.
 * It stands outside the component to remain the same object on each draw.
 */
const NO_JOBS: JobsAnswer = { rows: [], potonganAntre: 0 };

/**
 * The theme is read here because the status colour is an inline style chosen in code. Card keys
 * join id and position, so a job with id 7 in first place gets "7-0" and two rows with the same id
 * still have different keys.
 */
export const _JobsTab = function JobsTab() {
  const { data, loading, load: _load } = useLoaded(loadJobs, NO_JOBS);
  const dark = useDarkTheme();
  return (
    <IonContent>
      <PullToReload onReload={_load} />
      {loading ? (
        <_Loading />
      ) : (
        // Focusable, so that a keyboard can scroll the queue.
        <div className="data-list meet-scroll-region" tabIndex={0} role="region" aria-label="Antrean job AI">
          <IonCard className="data-card data-summary" data-testid="jobs-summary">
            <IonIcon icon={pulseOutline} aria-hidden="true" className="data-summary-icon" />
            <span className="data-card-text">
              <span className="data-card-title">{chunksWaitingText(data.potonganAntre)}</span>
              <span className="data-card-sub">Diproses ulang otomatis oleh worker setiap menit.</span>
            </span>
          </IonCard>
          {data.rows.length === 0 ? (
            <EmptyState icon={fileTrayOutline} text="Antrean kosong." />
          ) : (
            data.rows.map((job, i) => (
              <IonCard key={`${textOf(job, 'id')}-${i}`} className="data-card" data-testid="job-card">
                <span className="data-card-text">
                  <span className="data-card-title data-one-line">{jobTitle(job)}</span>
                  <span className="data-card-sub data-four-lines">{jobSubtitle(job)}</span>
                </span>
                <span
                  className="data-job-status"
                  style={{ color: jobStatusColor(textOf(job, 'status'), dark) }}
                >
                  {jobStatusText(job)}
                </span>
              </IonCard>
            ))
          )}
        </div>
      )}
    </IonContent>
  );
};
