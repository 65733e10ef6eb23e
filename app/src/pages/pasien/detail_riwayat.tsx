import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../components/placeholder_page';
import type { DetailRiwayatParams } from '../../navigation/route_params';

/** The eleven values of the "/detail-riwayat" route, in their order. */
export type DetailRiwayatProps = DetailRiwayatParams;

/** The detail of one dose (a stand-in until the detail page is built). */
export function DetailRiwayat(props: DetailRiwayatProps): ReactElement {
  const { riwayatTunda, ...texts } = props;
  return <PlaceholderPage title="Detail" values={{ ...texts, riwayatTunda: riwayatTunda.length }} />;
}
