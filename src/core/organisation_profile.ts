// Fixed texts of the organisation that the sign-in family and the About screen show.
export const OrganisationProfile = {
  fullName: 'IRVO Education and Rural Development Foundation',
  locationLine: 'Tamale, Northern Region, Ghana',
  creditName: 'IRVO Digital Team',
  creditUrl: 'https://irvo.org/',
  contactEmail: 'info@irvo.org',
  /** The organisation's web system, where staff do what the app does not. */
  webSystemName: 'IRVO web portal',
  /** The person the help form names until the portal's contact details arrive. */
  contactPersonName: 'Abena Mensah',
  contactPersonEmail: 'info@irvo.org',
  /** Where the portal gives no address. */
  defaultAddress: 'Tamale, Northern Region, Ghana',
  /** Closes the second "Who We Are" paragraph. */
  beginnings:
    ' It began with small training workshops in Tamale and its programmes now reach students, smallholder farmers and rural women across the Northern Region of Ghana.',
  /** The Home tab's subtitle. */
  homeTagline: 'Education, agriculture and skills in Ghana',
  /** The small print of the Home tab's About card. */
  homeSummary:
    'IRVO expands access to education, practical skills and agriculture-based livelihoods across Ghana, connecting students to opportunities and donors to transparent impact.',
  communitiesServed:
    'Ghana: Tamale and the surrounding villages of the Northern Region, among them Kumbungu, Savelugu, Tolon and Nyankpala.',
} as const;
