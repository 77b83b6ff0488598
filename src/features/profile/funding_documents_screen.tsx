import { ProfilePlaceholderPage } from './tracker_placeholder_page';

export function FundingDocumentsScreen() {
  return (
    <ProfilePlaceholderPage
      title="Funding Documents"
      icon="file-pdf-box"
      description="The institutional funding pack will be here: each document to view or download as a PDF."
      testID="funding_documents"
    />
  );
}
