import type { Club } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function HelpPage(_props: { club?: Club }) {
  return <PlaceholderPage title="Help" detail={undefined} />;
}
