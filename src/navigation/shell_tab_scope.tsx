import { createContext, type ReactNode, useContext } from 'react';

export type ShellTabScopeValue = {
  /** Selects the tab with that id at its root; false when the user has no such tab. */
  selectTab(id: string): boolean;
};

const _ShellTabScopeContext = createContext<ShellTabScopeValue | null>(null);

function ShellTabScopeProvider({
  value,
  children,
}: {
  value: ShellTabScopeValue;
  children: ReactNode;
}) {
  return <_ShellTabScopeContext.Provider value={value}>{children}</_ShellTabScopeContext.Provider>;
}

/** The nearest shell scope, or null outside the shell. */
function useMaybeShellTabScope(): ShellTabScopeValue | null {
  return useContext(_ShellTabScopeContext);
}

export const ShellTabScope = {
  Provider: ShellTabScopeProvider,
  useMaybe: useMaybeShellTabScope,
} as const;

export { useMaybeShellTabScope };
