import type { Club } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function AddCommentsPage(props: { club?: Club }) {
  return <PlaceholderPage title="Club phrases" detail={props.club?.nickname} />;
}
