import type { ReactElement } from 'react';
import { PlaceholderPage } from '../../../components/placeholder_page';

/** The reminder-time editor (a stand-in until it is built). */
export function EditSetTime(): ReactElement {
  return <PlaceholderPage title="Set Time Alarm" />;
}
