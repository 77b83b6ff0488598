// Fixed texts of the organisation that the sign-in family shows.
export const OrganisationProfile = {
  fullName: 'IRVO Education and Rural Development Foundation',
  locationLine: 'Tamale, Northern Region, Ghana',
  creditName: 'IRVO Digital Team',
  creditUrl: 'https://irvo.org/',
  contactEmail: 'info@irvo.org',
} as const;
