import { PlaceholderPage } from '../shared/placeholder_page';

/** A titled page saying what will be there, for pages the profile opens before they exist. */
export function ProfilePlaceholderPage(props: {
  title: string;
  icon: string;
  description: string;
  testID: string;
}) {
  return <PlaceholderPage {...props} headingRole />;
}

/** Until the tracker list exists, the profile's tracker card opens this. */
export function TrackerPlaceholderPage() {
  return (
    <ProfilePlaceholderPage
      title="Application tracker"
      icon="progress-check"
      description="The scholarships and other opportunities you track will be here, with their deadlines and your progress on each application."
      testID="profile.tracker_page"
    />
  );
}
