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
 * For a tab whose action changes what the dashboard shows (a decision, a leave request): the
 * dashboard loads again when it is next shown, or at once when it is shown already. A plain tab
 * switch never reloads it.
 */
export const DashboardChangedContext = createContext<() => void>(() => undefined);

export function useDashboardChanged(): () => void {
  return useContext(DashboardChangedContext);
}
