import { PlaceholderPage } from '../../features/main/presentation/pages/PlaceholderPage';
import { StackedPage } from './RouteLayout';

/** Holds "/main" until the main page with its tabs takes the route; its child routes open above it. */
export function MainPlaceholderPage() {
  return (
    <StackedPage>
      <PlaceholderPage title="首页" />
    </StackedPage>
  );
}
