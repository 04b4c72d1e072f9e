import { screen } from '@testing-library/react-native';

/** A rendered element: the test renderer keeps only the native (host) ones, never components. */
export type HostElement = ReturnType<typeof screen.getByText>;

/**
 * The native elements of one type on the screen, in drawing order: 'RCTScrollView' for a scroll
 * view or a list, 'Image', 'Modal' (drawn only while visible), 'AndroidSwitch'.
 */
export function hostElements(type: string, matching: (node: HostElement) => boolean = () => true): HostElement[] {
  return screen.container.queryAll((node) => node.type === type && matching(node));
}

/** The one native element of that type on the screen; it fails when there is none or several. */
export function hostElement(type: string, matching?: (node: HostElement) => boolean): HostElement {
  const found = hostElements(type, matching);
  if (found.length !== 1) throw new Error(`Expected one ${type} on the screen, found ${found.length}.`);
  return found[0];
}
