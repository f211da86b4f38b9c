import { PlaceholderPage } from '../placeholder_page.tsx';

export function AddCommentsPage(props: { domain: string; ownerId: string }) {
  return <PlaceholderPage title="Club phrases" detail={props.domain} />;
}
