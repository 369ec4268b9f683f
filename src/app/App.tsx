import type { ComponentType } from 'react';
import { lazy, Suspense, useEffect, useRef } from 'react';
import {
  createHashRouter,
  Navigate,
  Route,
  type RouteObject,
  RouterProvider,
  Routes,
  useLocation,
  useNavigate,
  useParams,
  useRouteError,
} from 'react-router';
import { useUserWorkspaces } from '../data/workspaces';
import { AppLayout } from '../frame/layout/AppLayout';
import { pathSegments } from '../frame/layout/activeArea';
import { SPACE_ITEM_PATH_PREFIX } from '../frame/limits';
import { StartErrorScreen } from '../frame/start/StatusScreen';
import { WorkspaceSetupPage } from '../frame/start/WorkspaceSetupPage';
import { JotletsPage } from '../jotlets/JotletsPage';
import { GlobalSearchCommand } from '../search/GlobalSearchCommand';
import { ObjectPage, SidePaneContent, TasksPage } from './sidePanePages';
import { WorkspaceProvider } from './WorkspaceProvider';

// Every page but the stream loads its code when first shown.
const HighlightsPage = lazy(() =>
  import('../settings/HighlightsPage').then((m) => ({ default: m.HighlightsPage })),
);
const XBookmarksPage = lazy(() =>
  import('../settings/XBookmarksPage').then((m) => ({ default: m.XBookmarksPage })),
);
const ManageSpacesPage = lazy(() =>
  import('../settings/ManageSpacesPage').then((m) => ({ default: m.ManageSpacesPage })),
);
const JotletsAutomationsPage = lazy(() =>
  import('../settings/JotletsAutomationsPage').then((m) => ({ default: m.JotletsAutomationsPage })),
);
const IntegrationsPage = lazy(() =>
  import('../settings/IntegrationsPage').then((m) => ({ default: m.IntegrationsPage })),
);
const AppearancePage = lazy(() =>
  import('../settings/AppearancePage').then((m) => ({ default: m.AppearancePage })),
);
const ProfilePage = lazy(() =>
  import('../settings/ProfilePage').then((m) => ({ default: m.ProfilePage })),
);
const ObjectTypesPage = lazy(() =>
  import('../settings/ObjectTypesPage').then((m) => ({ default: m.ObjectTypesPage })),
);
const WorkspaceGeneralPage = lazy(() =>
  import('../settings/WorkspaceGeneralPage').then((m) => ({ default: m.WorkspaceGeneralPage })),
);
const TeamMembersPage = lazy(() =>
  import('../settings/TeamMembersPage').then((m) => ({ default: m.TeamMembersPage })),
);

/** The stream, or a thread; mounted afresh for every path so it keeps nothing of the last one. */
function JotletsRoute() {
  const { jotletId } = useParams();
  const { pathname } = useLocation();
  return <JotletsPage key={pathname} {...(jotletId ? { jotletId } : {})} />;
}

function ObjectRoute() {
  const { objectId = '' } = useParams();
  const { pathname } = useLocation();
  return <ObjectPage key={pathname} objectId={objectId} />;
}

/** The pages of a workspace, by pattern. No page gets the workspace id: they read it. */
export const WORKSPACE_PAGES: readonly { path: string; name: string; Page: ComponentType }[] = [
  { path: '/w/:workspaceId/jotlets/:jotletId?', name: 'JotletsPage', Page: JotletsRoute },
  { path: '/w/:workspaceId/highlights', name: 'HighlightsPage', Page: HighlightsPage },
  { path: '/w/:workspaceId/tasks', name: 'TasksPage', Page: TasksPage },
  { path: '/w/:workspaceId/bookmarks/x', name: 'XBookmarksPage', Page: XBookmarksPage },
  { path: '/w/:workspaceId/spaces', name: 'ManageSpacesPage', Page: ManageSpacesPage },
  {
    path: `/w/:workspaceId/${SPACE_ITEM_PATH_PREFIX}/:objectId`,
    name: 'ObjectPage',
    Page: ObjectRoute,
  },
  {
    path: '/w/:workspaceId/settings/automations',
    name: 'JotletsAutomationsPage',
    Page: JotletsAutomationsPage,
  },
  {
    path: '/w/:workspaceId/settings/integrations',
    name: 'IntegrationsPage',
    Page: IntegrationsPage,
  },
  { path: '/w/:workspaceId/settings/appearance', name: 'AppearancePage', Page: AppearancePage },
  { path: '/w/:workspaceId/settings/profile', name: 'ProfilePage', Page: ProfilePage },
  { path: '/w/:workspaceId/settings/object-types', name: 'ObjectTypesPage', Page: ObjectTypesPage },
  {
    path: '/w/:workspaceId/settings/general',
    name: 'WorkspaceGeneralPage',
    Page: WorkspaceGeneralPage,
  },
  { path: '/w/:workspaceId/settings/team', name: 'TeamMembersPage', Page: TeamMembersPage },
];

/** The table of workspace pages; a path that matches none leaves the main panel empty. */
export function AllRoutes() {
  return (
    <Routes>
      {WORKSPACE_PAGES.map(({ path, Page }) => (
        <Route
          key={path}
          path={path}
          element={
            // Nothing is drawn while a page's code arrives: it comes from the app's own files.
            <Suspense fallback={null}>
              <Page />
            </Suspense>
          }
        />
      ))}
      <Route path="*" element={null} />
    </Routes>
  );
}

/** A workspace route: its id is the path's second segment. */
export function WorkspaceRoutes() {
  const { pathname } = useLocation();
  const workspaceId = pathSegments(pathname)[1] ?? '';
  return (
    <WorkspaceProvider workspaceId={workspaceId}>
      <AppLayout sidePanePage={SidePaneContent} searchEntry={<GlobalSearchCommand />}>
        <AllRoutes />
      </AppLayout>
    </WorkspaceProvider>
  );
}

/** Opens the first workspace once the list is known, or set-up when there is none. */
export function WorkspaceSelector() {
  const workspaces = useUserWorkspaces();
  const navigate = useNavigate();
  const moved = useRef(false);
  useEffect(() => {
    if (!workspaces || moved.current) return;
    moved.current = true;
    const first = workspaces[0];
    navigate(first ? `/w/${first._id}/jotlets` : '/w/setup');
  }, [workspaces, navigate]);
  return null;
}

export const ROUTE_FAILED_TEXT = 'This page could not be shown.';

/**
 * What a page that failed to draw or load shows: its code may be gone (the app was built again
 * meanwhile) and a reload fetches it afresh. Never the router's own developer page.
 */
export function RouteErrorPage() {
  const error = useRouteError();
  useEffect(() => {
    console.error('A page failed:', error);
  }, [error]);
  const detail = error instanceof Error ? error.message : null;
  return <StartErrorScreen message={ROUTE_FAILED_TEXT} detail={detail} />;
}

const withErrorPage = (route: RouteObject): RouteObject => ({
  ...route,
  errorElement: <RouteErrorPage />,
});

export const appRoutes: RouteObject[] = [
  { path: '/', element: <Navigate to="/w" replace /> },
  { path: '/w', element: <WorkspaceSelector /> },
  { path: '/w/setup', element: <WorkspaceSetupPage /> },
  { path: '*', element: <WorkspaceRoutes /> },
].map(withErrorPage);

let router: ReturnType<typeof createHashRouter> | null = null;

/** The router root: the route lives in the address's hash. */
export function App() {
  router ??= createHashRouter(appRoutes);
  return <RouterProvider router={router} />;
}
