import { PlaceholderPage } from '../../kit/placeholder_page';
import { pushPage } from '../../navigation/page_route';

type _Navigation = Parameters<typeof pushPage>[0];

/** A titled page for a registry screen that is not built yet; it says what will be there. */
export function RegistryPlaceholderPage({
  title,
  description,
  testID = 'registry.placeholder',
}: {
  title: string;
  description: string;
  testID?: string;
}) {
  return (
    <PlaceholderPage
      title={title}
      icon="hammer-wrench"
      iconSize={36}
      description={description}
      testID={testID}
    />
  );
}

export function openRegistryPlaceholder(
  navigation: _Navigation,
  options: { title: string; description: string },
): Promise<unknown> {
  return pushPage(navigation, () => <RegistryPlaceholderPage {...options} />);
}
