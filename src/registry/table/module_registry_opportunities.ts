// Registry rows of the opportunities: published and pending ones, links waiting for extraction,
// application trackers and the subscribers of the opportunity e-mails.
import { type FormFieldDef, ModuleConfig, ModuleFilterDef, optionList } from './module_config';
import {
  ACTIVE_INACTIVE_OPTIONS,
  countryOptions,
  detailList,
  fieldList,
  isActiveFilter,
} from './module_registry_groups';

/**
 * Read by the type filter of published opportunities and by the type select of both opportunity
 * forms. 'fellowship' and 'internship' are also categories, but type and category are separate
 * fields and nothing here links them.
 */
const _OPPORTUNITY_TYPES = optionList(
  ['scholarship', 'Scholarship'],
  ['conference', 'Conference'],
  ['internship', 'Internship'],
  ['fellowship', 'Fellowship'],
  ['other', 'Other'],
);

/**
 * The category field is a single select, so a mix of degree levels needs a value of its own:
 * Masters and PhD together is stored as 'masters_phd', not as two values.
 */
const _OPPORTUNITY_CATEGORIES = optionList(
  ['bachelors', 'Bachelors'],
  ['masters', 'Masters'],
  ['phd', 'PhD'],
  ['bachelors_masters', 'Bachelors & Masters'],
  ['masters_phd', 'Masters & PhD'],
  ['bachelors_masters_phd', 'Bachelors, Masters & PhD'],
  ['fellowship', 'Fellowship'],
  ['internship', 'Internship'],
  ['other', 'Other'],
);

/**
 * The subscriber preferences repeat these three values in their own list, so a new funding type
 * has to be added in both places.
 */
const _FUNDING_TYPES = optionList(
  ['full', 'Fully Funded'],
  ['partial', 'Partially Funded'],
  ['self_funded', 'Self-Funded'],
);

/**
 * Repeats the opportunity categories except 'other' and puts 'all' in front. The lists are
 * separate, so keep the shared values spelt alike; a category added above does not appear here by
 * itself.
 */
const _CATEGORY_PREFERENCES = optionList(
  ['all', 'All Categories'],
  ['bachelors', 'Bachelors'],
  ['masters', 'Masters'],
  ['phd', 'PhD'],
  ['bachelors_masters', 'Bachelors & Masters'],
  ['masters_phd', 'Masters & PhD'],
  ['bachelors_masters_phd', 'Bachelors, Masters & PhD'],
  ['internship', 'Internship'],
  ['fellowship', 'Fellowship'],
);

/**
 * The funding types with 'all' in front. The subscriber form names 'all' both as its exclusive
 * value and as its starting choice, so that value cannot be renamed here alone.
 */
const _FUNDING_PREFERENCES = optionList(
  ['all', 'All Funding Types'],
  ['full', 'Fully Funded'],
  ['partial', 'Partially Funded'],
  ['self_funded', 'Self-Funded'],
);

/**
 * The tracker filter and the required progress select share this list, and its order is the order
 * in which the stages are listed.
 */
const _TRACKER_PROGRESS = optionList(
  ['not_started', 'Not Started'],
  ['in_progress', 'In Progress'],
  ['documents_ready', 'Documents Ready'],
  ['submitted', 'Submitted'],
  ['completed', 'Completed'],
  ['not_interested', 'Not Interested'],
);

/** What a published and a pending opportunity share on their forms, after the type and name. */
function _opportunityFormFields(): FormFieldDef[] {
  // Type and name are left to the callers because their rules differ: a published opportunity
  // requires the type, a pending one the name. None of these nine fields is required. A field
  // added here appears on both forms but still needs its own detail line in each row.
  return fieldList(
    { key: 'link', label: 'Link' },
    { key: 'category', label: 'Category', type: 'select', options: _OPPORTUNITY_CATEGORIES },
    { key: 'deadline', label: 'Deadline', type: 'date' },
    { key: 'status', label: 'Status', type: 'select', options: ACTIVE_INACTIVE_OPTIONS },
    { key: 'country', label: 'Country', type: 'select', options: countryOptions() },
    { key: 'funding_type', label: 'Funding type', type: 'select', options: _FUNDING_TYPES },
    { key: 'eligibility_criteria', label: 'Eligibility criteria', multiline: true },
    { key: 'details', label: 'Details', multiline: true },
    { key: 'financial_benefits', label: 'Financial benefits', multiline: true },
  );
}

/**
 * The type must be chosen, while the name is optional. Type, category, funding and status are
 * shown from their `_display` keys with the raw key as fallback, so a record with category 'phd'
 * and no `category_display` still has a value to show.
 */
function _scholarships() {
  // The form has 11 fields: type, name and the nine shared ones. Title and create label speak of
  // opportunities, but the resource and the row key are `scholarships`, and the tracker's picker
  // refers to that resource.
  return new ModuleConfig({
    resource: 'scholarships',
    permissionKey: 'content.scholarship',
    title: 'Opportunities',
    labelKeys: ['name', 'unique_id'],
    createLabel: 'New opportunity',
    searchHint: 'Search name or ID…',
    filters: [
      new ModuleFilterDef('type', 'Type', { options: _OPPORTUNITY_TYPES }),
      new ModuleFilterDef('status', 'Status', { options: ACTIVE_INACTIVE_OPTIONS }),
    ],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['Name', 'name'],
      ['Type', 'type_display', 'type'],
      ['Category', 'category_display', 'category'],
      ['Link', 'link'],
      ['Deadline', 'deadline'],
      ['Country', 'country'],
      ['Funding', 'funding_type_display', 'funding_type'],
      ['Status', 'status_display', 'status'],
      ['Eligibility', 'eligibility_criteria'],
      ['Details', 'details'],
      ['Financial benefits', 'financial_benefits'],
      ['Author', 'author_name'],
    ),
    formFields: fieldList(
      { key: 'type', label: 'Type', type: 'select', required: true, options: _OPPORTUNITY_TYPES },
      { key: 'name', label: 'Name' },
      _opportunityFormFields(),
    ),
  });
}

/**
 * Reverses the published form's rule: here the name is required and the type is optional. A
 * scheduled post date is required too. The detail lines read the raw keys directly, with no
 * `_display` variants, and the link takes second place in the label keys where the published row
 * has `unique_id`.
 */
function _pendingScholarships() {
  // The key `posted` occurs four times and must stay the same in all of them: the filter, the
  // detail line, the form checkbox and `bulkProcessFlagKey`. The filter offers its two states as
  // the texts 'true' and 'false', while the form field is a bool.
  return new ModuleConfig({
    resource: 'pending-scholarships',
    permissionKey: 'content.pendingscholarship',
    title: 'Pending scholarships',
    labelKeys: ['name', 'link'],
    createLabel: 'New pending',
    searchHint: 'Search name or link…',
    filters: [
      new ModuleFilterDef('posted', 'Posted', {
        options: optionList(['true', 'Posted'], ['false', 'Not posted']),
      }),
    ],
    detailFields: detailList(
      ['Name', 'name'],
      ['Link', 'link'],
      ['Type', 'type'],
      ['Category', 'category'],
      ['Deadline', 'deadline'],
      ['Country', 'country'],
      ['Funding', 'funding_type'],
      ['Status', 'status'],
      ['Eligibility', 'eligibility_criteria'],
      ['Details', 'details'],
      ['Financial benefits', 'financial_benefits'],
      ['Scheduled post date', 'scheduled_post_date'],
      ['Posted', 'posted'],
      ['Posted at', 'posted_at'],
      ['Crawled at', 'crawled_at'],
      ['Error', 'error_message'],
      ['Scholarship data (JSON)', 'scholarship_data'],
    ),
    formFields: fieldList(
      { key: 'type', label: 'Type', type: 'select', options: _OPPORTUNITY_TYPES },
      { key: 'name', label: 'Name', required: true },
      _opportunityFormFields(),
      { key: 'scholarship_data', label: 'Scholarship data (JSON)', multiline: true },
      { key: 'scheduled_post_date', label: 'Scheduled post date', type: 'date', required: true },
      { key: 'posted', label: 'Posted', type: 'bool' },
      { key: 'error_message', label: 'Error message', multiline: true },
    ),
    supportsBulkProcess: true,
    bulkProcessFlagKey: 'posted',
  });
}

/**
 * Links can be entered as one comma-separated batch or singly. Neither field is marked required,
 * since requiring one would block the other way of entering them. `multiple_links` exists only on
 * the form; the detail page shows the single `link`.
 */
function _scholarshipLinks() {
  // Works like the pending row with `processed` as the flag: filter, detail line, form checkbox
  // and `bulkProcessFlagKey` share that key. The filter labels the 'false' state "Pending".
  return new ModuleConfig({
    resource: 'scholarship-links',
    permissionKey: 'content.scholarshiplink',
    title: 'Scholarship links',
    labelKeys: ['link'],
    createLabel: 'Add links',
    searchHint: 'Search link…',
    filters: [
      new ModuleFilterDef('processed', 'Processed', {
        options: optionList(['true', 'Processed'], ['false', 'Pending']),
      }),
    ],
    detailFields: detailList(
      ['Link', 'link'],
      ['Notes', 'notes'],
      ['Processed', 'processed'],
      ['Processed at', 'processed_at'],
      ['Created', 'created_at'],
      ['Created by', 'created_by_name'],
      ['Scholarship', 'scholarship_created_label'],
      ['Error', 'error_message'],
      ['Extracted data', 'extracted_data'],
    ),
    formFields: fieldList(
      { key: 'multiple_links', label: 'Multiple links (comma-separated)', multiline: true },
      { key: 'link', label: 'Single link (optional if multiple links above)' },
      { key: 'notes', label: 'Notes', multiline: true },
      { key: 'processed', label: 'Processed', type: 'bool' },
      { key: 'error_message', label: 'Error message', multiline: true },
    ),
    supportsBulkProcess: true,
    bulkProcessFlagKey: 'processed',
  });
}

/**
 * Ties an applicant to an opportunity; both, and the progress, are required. The form writes
 * references under `applicant` and `scholarship`, while the titles and detail lines read
 * `applicant_label` and `scholarship_label`, so the two sets of keys are not interchangeable.
 */
function _scholarshipTrackers() {
  // The scholarship picker repeats the label keys of the `scholarships` row, name and then
  // `unique_id`, so change both together to keep an opportunity labelled alike in the two places.
  // `reminder_sent` is an ordinary checkbox and can be set by hand.
  return new ModuleConfig({
    resource: 'scholarship-trackers',
    permissionKey: 'content.scholarshipapplicationtracker',
    title: 'Application trackers',
    labelKeys: ['applicant_label', 'scholarship_label'],
    createLabel: 'New tracker',
    searchHint: 'Search applicant or scholarship…',
    filters: [new ModuleFilterDef('progress', 'Progress', { options: _TRACKER_PROGRESS })],
    detailFields: detailList(
      ['Applicant', 'applicant_label'],
      ['Scholarship', 'scholarship_label'],
      ['Progress', 'progress_display', 'progress'],
      ['Notes', 'notes'],
      ['Reminder sent', 'reminder_sent'],
      ['Created', 'created_at'],
      ['Updated', 'updated_at'],
    ),
    formFields: fieldList(
      {
        key: 'applicant',
        label: 'Applicant',
        type: 'resource_select',
        required: true,
        resource: 'scholarship-applicants',
        resourceLabelKeys: ['display_name', 'email', 'first_name', 'last_name'],
      },
      {
        key: 'scholarship',
        label: 'Scholarship',
        type: 'resource_select',
        required: true,
        resource: 'scholarships',
        resourceLabelKeys: ['name', 'unique_id'],
      },
      {
        key: 'progress',
        label: 'Progress',
        type: 'select',
        required: true,
        options: _TRACKER_PROGRESS,
      },
      { key: 'notes', label: 'Notes', multiline: true },
      { key: 'reminder_sent', label: 'Reminder sent', type: 'bool' },
    ),
  });
}

/**
 * Only the email is required. The filter is the shared `is_active` one with its caption changed to
 * "Status", so it still works on the same key as the "Active" checkbox, not on a `status` field.
 */
function _opportunitySubscriptions() {
  // A new subscriber starts active, with 'all' chosen in both preference lists. The starting value
  // is an array because a multi-select holds several values. 'all' is named as the exclusive
  // value, so it is meant to stand alone rather than beside, say, 'masters'.
  return new ModuleConfig({
    resource: 'opportunity-subscriptions',
    permissionKey: 'content.scholarshipopportunitysubscriber',
    title: 'Subscribers',
    labelKeys: ['email', 'name'],
    createLabel: 'New subscriber',
    searchHint: 'Search email or name…',
    filters: [isActiveFilter('Status')],
    detailFields: detailList(
      ['Email', 'email'],
      ['Name', 'name'],
      ['Phone', 'phone'],
      ['Active', 'is_active'],
      ['Category preferences', 'category_preferences'],
      ['Funding preferences', 'funding_type_preferences'],
      ['Subscribed', 'subscribed_at'],
      ['Unsubscribed', 'unsubscribed_at'],
    ),
    formFields: fieldList(
      { key: 'email', label: 'Email', required: true },
      { key: 'name', label: 'Name' },
      { key: 'phone', label: 'Phone' },
      { key: 'is_active', label: 'Active', type: 'bool', initialValue: true },
      {
        key: 'category_preferences',
        label: 'Category preferences',
        type: 'multi_select',
        options: _CATEGORY_PREFERENCES,
        exclusiveAllValue: 'all',
        initialValue: ['all'],
      },
      {
        key: 'funding_type_preferences',
        label: 'Funding preferences',
        type: 'multi_select',
        options: _FUNDING_PREFERENCES,
        exclusiveAllValue: 'all',
        initialValue: ['all'],
      },
    ),
  });
}

/**
 * Builds all five configs anew on each call. The two opportunity forms ask for the country options
 * while being built, so the first call also creates that list if nothing has done so before; both
 * forms then hold the same array.
 */
export function opportunityRows() {
  // Each key matches the `resource` of its config, hyphens included. The hyphenated names need
  // quotes here and bracket access when read, as in rows['scholarship-links'].
  return {
    scholarships: _scholarships(),
    'pending-scholarships': _pendingScholarships(),
    'scholarship-links': _scholarshipLinks(),
    'scholarship-trackers': _scholarshipTrackers(),
    'opportunity-subscriptions': _opportunitySubscriptions(),
  };
}
