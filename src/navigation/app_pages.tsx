import { type ComponentType, createContext, type ReactNode, useContext } from 'react';

import type { JsonMap } from '../core/json';
import type { pushPage } from './page_route';

export type PageNavigation = Parameters<typeof pushPage>[0];

export type OpportunityCardProps = {
  record: JsonMap;
  onTap?: (() => void) | null;
  testID?: string;
};

/**
 * Pages and parts one feature opens of another. The composition root hands them over, so no
 * feature imports another feature's views.
 */
export type AppPages = {
  /** The sign-in screen above the current page; true when it closed after signing in. */
  openSignIn(navigation: PageNavigation): Promise<boolean>;
  openContactForm(
    navigation: PageNavigation,
    options?: { initialSubject?: string; initialMessage?: string },
  ): void;
  /** The public verification screen, verifying the number at once when one is given. */
  openVerify(navigation: PageNavigation, certificateNumber?: string): void;
  /** The opportunity's page; answers the record as the page last held it. */
  openOpportunity(navigation: PageNavigation, id: number): Promise<JsonMap | undefined>;
  OpportunityCard: ComponentType<OpportunityCardProps>;

  // The staff reports and tools the registry hub opens: financial overview, impact report,
  // relationships, export centre, audit logs and recycle bin.
  /** Pushes the hub screen of that name; false when the app has no such screen yet. */
  openStaffReportScreen(navigation: PageNavigation, screen: string): boolean;
  /**
   * A staff screen the registry hub opens by its name ("UsersListScreen" …); false when the app
   * has no such screen yet.
   */
  openStaffScreen(navigation: PageNavigation, screen: string): boolean;
};

const AppPagesContext = createContext<AppPages | null>(null);

export function AppPagesProvider({ pages, children }: { pages: AppPages; children: ReactNode }) {
  return <AppPagesContext.Provider value={pages}>{children}</AppPagesContext.Provider>;
}

export function useAppPages(): AppPages {
  const pages = useContext(AppPagesContext);
  if (!pages) throw new Error('useAppPages needs an AppPagesProvider above it');
  return pages;
}
