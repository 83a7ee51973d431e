import { useNavigation } from '@react-navigation/native';
import { createContext, useContext } from 'react';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The pages of the home stack. "Tabs" is the tab shell at the bottom of the stack; every other
 * entry is a full-screen page pushed over it, which brings its own app bar with a back action.
 */
export type HomePages = {
  Tabs: undefined;
  PayslipDetail: { name: string };
};

export type HomePageProps<Name extends keyof HomePages> = NativeStackScreenProps<HomePages, Name>;

/** For tab screens and pages: push a page over the shell (`push('PayslipDetail', {name})`) or go back. */
export function useHomeNavigation(): NativeStackNavigationProp<HomePages> {
  return useNavigation<NativeStackNavigationProp<HomePages>>();
}

/**
 * Lets the hidden tabs start their first loads. The dashboard calls it once its own calls have gone
 * out, so over HTTP/1.1 they are never queued behind the other tabs'.
 */
export const ReleaseTabsContext = createContext<() => void>(() => undefined);

export function useReleaseTabs(): () => void {
  return useContext(ReleaseTabsContext);
}
