import type { ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';

import type { Json } from '../../core/api';
import type { PagedSearch, SearchQuery } from '../../meetings/use-paged-search';

function _Spinner({ padding }: { padding: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding }}>
      <IonSpinner aria-label="Memuat" />
    </div>
  );
}

/**
 * The body of a paged meeting list: a spinner on a fresh load; else the total line, one card per
 * row and "Muat lagi" while fewer rows are held than the total; else the empty placeholder.
 */
export function PagedRows<Q extends SearchQuery>({
  list,
  totalText,
  card,
  empty,
}: {
  list: PagedSearch<Q>;
  totalText: (total: number) => string;
  card: (row: Json, index: number) => ReactNode;
  empty: ReactNode;
}) {
  if (list.loading) return <_Spinner padding={48} />;
  if (list.rows.length === 0) return <>{empty}</>;
  return (
    <>
      <div style={{ fontSize: '0.75rem', color: 'var(--meet-grey)', padding: '4px 4px 8px' }}>
        {totalText(list.total)}
      </div>
      {list.rows.map(card)}
      {list.rows.length < list.total &&
        (list.loadingMore ? (
          <_Spinner padding={12} />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
            <IonButton fill="outline" onClick={() => void list.load(true)}>
              Muat lagi
            </IonButton>
          </div>
        ))}
    </>
  );
}
