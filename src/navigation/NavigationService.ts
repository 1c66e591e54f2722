/**
 * Lets code that is not a screen (workflows, header, tabs, wizard) move the user to a named route,
 * and tells which route is active. The root screen registers the navigation container once it
 * exists; every request is one nested navigate request through it.
 */
import {
  isWizardStep,
  type HomeRoute,
  type RiskAddRoute,
  type RiskRoute,
  type RootRoute,
  type WizardStep,
} from './routes';

/** A record of the navigation state as the container reports it. */
export interface NavigationStateRecord {
  /** Route name (absent on a navigator's own state). */
  name?: string;
  /** Child records, in stack or tab order, on a navigator's state. */
  routes?: NavigationStateRecord[];
  /** Position of the active child in `routes`. */
  index?: number;
  /** A route that hosts a navigator carries that navigator's state here. */
  state?: NavigationStateRecord;
  params?: object;
  key?: string;
}

/** A nested navigate request: a route and, level by level, the request for its child. */
export interface NestedParams {
  screen: string;
  params?: NestedParams;
  /** Return to the route when it is already on its stack, dropping the routes above it. */
  pop?: boolean;
}

/** The part of the navigation container that the service uses. */
export interface NavigatorHandle {
  navigate(name: string, params?: NestedParams): void;
  /** The name of the deepest active route, once the container has a state. */
  activeRouteName?(): string | undefined;
}

let navigator: NavigatorHandle | undefined;
/** The deepest active route when the container first became ready in this run. */
let firstRoute: string | undefined;

/** Keeps the container as the target of all navigate requests; a later call replaces it. */
export function setRootNavigator(container: NavigatorHandle | null | undefined): void {
  navigator = container ?? undefined;
}

/**
 * Called by the container when it is ready, before it sends any held request: the screen the run
 * started on (its address on the web, the first route on phones). Only the first call counts.
 */
export function noteFirstRoute(): void {
  firstRoute ??= navigator?.activeRouteName?.();
}

/**
 * Whether the user has left the screen the run started on (a tab, a link, a draft resumed at a
 * later step): the start-up load, which ends with the wizard's first step, must not take the user
 * back from where they have gone meanwhile. False while the container cannot tell.
 */
export function movedSinceStart(): boolean {
  const now = navigator?.activeRouteName?.();
  return firstRoute !== undefined && now !== undefined && now !== firstRoute;
}

/**
 * Builds the request for a path of route names, outermost first. At every level a route that is
 * already on its stack is returned to rather than stacked again, so going back to the history
 * list or to an earlier wizard step does not pile up screens.
 */
function nest(path: readonly string[]): NestedParams | undefined {
  let params: NestedParams | undefined;
  for (let i = path.length - 1; i >= 1; i -= 1) {
    params = { screen: path[i] as string, pop: true, ...(params ? { params } : {}) };
  }
  return params;
}

function navigatePath(...path: string[]): void {
  const [root] = path;
  if (!navigator || !root) {
    console.log('Navigation requested before the navigation container was registered.');
    return;
  }
  navigator.navigate(root, nest(path));
}

/** Shows a route of the root stack. */
export function rootNavigate(route: RootRoute): void {
  navigatePath(route);
}

/** Shows `Home`, and inside it the named route. */
export function homeNavigate(route: HomeRoute): void {
  navigatePath('Home', route);
}

/** Shows the named route of the history tab. */
export function riskNavigate(route: RiskRoute): void {
  navigatePath('Home', 'TabNavigation', 'RiskNavigation', route);
}

/** Shows a route of the submit tab; a step name ("1" to "6") is resolved inside the wizard. */
export function riskAddNavigate(route: RiskAddRoute | WizardStep): void {
  if (isWizardStep(route)) {
    navigatePath('Home', 'TabNavigation', 'RiskAddNavigation', 'RiskAdd', route);
  } else {
    navigatePath('Home', 'TabNavigation', 'RiskAddNavigation', route);
  }
}

/** The record of the deepest active route. */
export function getActiveRouteState(record: NavigationStateRecord): NavigationStateRecord {
  const { routes, index } = record;
  if (routes && routes.length > 0 && index !== undefined && index >= 0 && index < routes.length) {
    return getActiveRouteState(routes[index] as NavigationStateRecord);
  }
  if (!routes && record.state) return getActiveRouteState(record.state);
  return record;
}

const NavigationService = {
  setRootNavigator,
  rootNavigate,
  homeNavigate,
  riskNavigate,
  riskAddNavigate,
  getActiveRouteState,
  movedSinceStart,
};

export default NavigationService;
