// Registry rows of the organisation's beneficiaries and donors.
import { ModuleConfig, ModuleFilterDef, optionList } from './module_config';
import {
  ACTIVE_INACTIVE_OPTIONS,
  APPROVAL_STATUS_OPTIONS,
  countryOptions,
  CURRENCY_OPTIONS,
  detailList,
  employeeField,
  fieldList,
  GENDER_OPTIONS,
  GEO_DETAIL_LINES,
  geoListFilters,
  geoRefFormFields,
  personDetailLines,
  personFormFields,
  PROGRAM_LABEL_KEYS,
  PROJECT_LABEL_KEYS,
  RECORD_TIME_LINES,
  seekingFundingFormFields,
  STUDENT_LABEL_KEYS,
  userAccountFormFields,
} from './module_registry_groups';

/**
 * Serves both the status filter and the form's status field of individuals. `optionList` freezes
 * it and `_frozenList` passes frozen lists through, so both hold the same array and an edit here
 * reaches both.
 */
const _INDIVIDUAL_STATUS = optionList(
  ['active', 'Active'],
  ['inactive', 'Inactive'],
  ['completed', 'Completed'],
  ['transferred', 'Transferred'],
);

/**
 * Each pair is the value, then the label. The two can differ in wording, as with 'training' and
 * 'Training Support', so a label cannot be rebuilt from its value. The detail view therefore
 * prefers `funding_type_display`; when that is empty it falls back to the code, and 'seed_capital'
 * reads "Seed Capital" through the snake_case rule of `DetailField`.
 */
const _FUNDING_TYPES = optionList(
  ['grant', 'Grant'],
  ['loan', 'Loan'],
  ['scholarship', 'Scholarship'],
  ['microfinance', 'Microfinance'],
  ['seed_capital', 'Seed Capital'],
  ['equipment_support', 'Equipment Support'],
  ['training', 'Training Support'],
  ['livelihood', 'Livelihood Support'],
  ['other', 'Other'],
);

/**
 * Shared by the donors' type filter and their required `donor_type` field. Values must stay
 * distinct and non-empty, or the option check of the table's tests reports them.
 */
const _DONOR_TYPES = optionList(
  ['individual', 'Individual'],
  ['organization', 'Organization'],
  ['corporate', 'Corporate'],
);

/**
 * The 'processed' value is a donation status and has no link to the default `bulkProcessFlagKey`
 * of the same name; donations leave bulk processing off.
 */
const _DONATION_STATUS = optionList(
  ['pending', 'Pending'],
  ['received', 'Received'],
  ['processed', 'Processed'],
  ['failed', 'Failed'],
);

/**
 * Choosing 'student' or 'project' does not make the picker of that name required: both stay
 * optional in the donation form, and no setting connects them with the purpose.
 */
const _DONATION_PURPOSES = optionList(
  ['student', 'Student Sponsorship'],
  ['project', 'Project Funding'],
  ['general', 'General Donation'],
  ['program', 'Program Support'],
  ['agriculture', 'Agricultural Activities'],
  ['education', 'Education Activities'],
  ['both', 'Both Agriculture & Education'],
);

/**
 * Used by the donation form alone, where the field is required and has no start value; the filter
 * bar offers status and purpose only.
 */
const _PAYMENT_METHODS = optionList(
  ['bank_transfer', 'Bank Transfer'],
  ['mobile_money', 'Mobile Money'],
  ['cash', 'Cash'],
  ['check', 'Check'],
  ['online', 'Online Payment'],
  ['other', 'Other'],
);

/**
 * Argument order is page order, and grouped fields are expanded in place. The tests pin the eight
 * filters and 26 form fields, so adding or moving one means updating them. The geographic filters
 * belong together: the school filter takes region, district, town and village as parents, and
 * removing the town filter would leave a parent key that the link check reports. In the row label
 * a filled `display_name` wins; otherwise `first_name` is joined with `last_name`, which is why
 * the latter is not listed.
 */
function _students() {
  return new ModuleConfig({
    resource: 'students',
    permissionKey: 'students.student',
    title: 'Students',
    labelKeys: ['display_name', 'first_name', 'unique_id', 'email'],
    createLabel: 'New student',
    searchHint: 'Search name, ID, email…',
    filters: [
      new ModuleFilterDef('status', 'Status', { options: ACTIVE_INACTIVE_OPTIONS }),
      new ModuleFilterDef('gender', 'Gender', { options: GENDER_OPTIONS }),
      ...geoListFilters(true),
    ],
    detailFields: detailList(
      ...personDetailLines({ includeSchool: true }),
      ['Enrollment date', 'enrollment_date'],
      ['Emergency contact', 'emergency_contact_name'],
      ['Emergency phone', 'emergency_contact_phone'],
      ['Status', 'status'],
      ['Assigned employee', 'assigned_employee_name', 'assigned_employee'],
      ['Notes', 'notes'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      personFormFields('student', { includeSchool: true }),
      { key: 'enrollment_date', label: 'Enrollment date', type: 'date' },
      { key: 'emergency_contact_name', label: 'Emergency contact name' },
      { key: 'emergency_contact_phone', label: 'Emergency contact phone' },
      [employeeField('assigned_employee', 'Assigned employee')],
      { key: 'status', label: 'Status', type: 'select', options: ACTIVE_INACTIVE_OPTIONS },
      { key: 'notes', label: 'Notes', multiline: true },
      seekingFundingFormFields('student'),
    ),
  });
}

/**
 * Here `last_name` is a label key of its own, for rows without a first name: an empty `first_name`
 * with `last_name` "B" reads "B", while "A" and "B" read "A B". Below those come the ID, the phone
 * and the town. The phone label is passed to the detail lines and to the form fields separately,
 * so a new wording has to be given in both places. With no subtitle keys, a row's subtitle is its
 * update time, or null when it has none.
 */
function _individuals() {
  return new ModuleConfig({
    resource: 'individuals',
    permissionKey: 'individuals.individual',
    title: 'Individuals',
    labelKeys: ['first_name', 'last_name', 'unique_id', 'phone', 'town'],
    createLabel: 'New individual',
    searchHint: 'Search name, ID, phone, town…',
    filters: [
      new ModuleFilterDef('status', 'Status', { options: _INDIVIDUAL_STATUS }),
      new ModuleFilterDef('funding_type', 'Funding type', { options: _FUNDING_TYPES }),
      ...geoListFilters(),
    ],
    detailFields: detailList(
      ...personDetailLines({ phoneLabel: 'Telephone' }),
      ['Program category', 'program_name'],
      ['Funding type', 'funding_type_display', 'funding_type'],
      ['Donor', 'donor_name'],
      ['Assigned employee', 'assigned_employee_name', 'assigned_employee'],
      ['Enrollment date', 'enrollment_date'],
      ['Status', 'status_display', 'status'],
      ['Notes', 'notes'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      personFormFields('individual', { phoneLabel: 'Telephone' }),
      {
        key: 'program',
        label: 'Program category',
        type: 'resource_select',
        resource: 'programs',
        resourceLabelKeys: PROGRAM_LABEL_KEYS,
      },
      { key: 'funding_type', label: 'Funding type', type: 'select', options: _FUNDING_TYPES },
      [employeeField('assigned_employee', 'Assigned employee')],
      { key: 'enrollment_date', label: 'Enrollment date', type: 'date' },
      { key: 'status', label: 'Status', type: 'select', options: _INDIVIDUAL_STATUS },
      { key: 'notes', label: 'Notes', multiline: true },
      seekingFundingFormFields('individual'),
    ),
  });
}

/**
 * The permission key starts with 'agriculture' rather than the resource name, so it has to be
 * written out and cannot be derived from `resource`. Farm size and years of experience are
 * numbers, and `DetailField` treats only undefined, null and the empty text as empty: a farmer
 * with 0 years keeps that value instead of getting the dash. The status choices are the approval
 * list that cooperatives use too, not the active/inactive pair of students.
 */
function _farmers() {
  return new ModuleConfig({
    resource: 'farmers',
    permissionKey: 'agriculture.farmer',
    title: 'Farmers',
    labelKeys: ['first_name', 'unique_id', 'phone'],
    createLabel: 'New farmer',
    searchHint: 'Search name, ID, phone…',
    filters: [
      new ModuleFilterDef('status', 'Status', { options: APPROVAL_STATUS_OPTIONS }),
      new ModuleFilterDef('gender', 'Gender', { options: GENDER_OPTIONS }),
      ...geoListFilters(),
    ],
    detailFields: detailList(
      ...personDetailLines(),
      ['Farm size', 'farm_size'],
      ['Farming experience (years)', 'farming_experience_years'],
      ['Crops grown', 'crops_grown'],
      ['Livestock', 'livestock'],
      ['Status', 'status'],
      ['Assigned employee', 'assigned_employee_name', 'assigned_employee'],
      ['Notes', 'notes'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      personFormFields('farmer'),
      { key: 'farm_size', label: 'Farm size', type: 'number' },
      { key: 'farming_experience_years', label: 'Farming experience (years)', type: 'number' },
      { key: 'crops_grown', label: 'Crops grown', multiline: true },
      { key: 'livestock', label: 'Livestock', multiline: true },
      [employeeField('assigned_employee', 'Assigned employee')],
      { key: 'status', label: 'Status', type: 'select', options: APPROVAL_STATUS_OPTIONS },
      { key: 'notes', label: 'Notes', multiline: true },
      seekingFundingFormFields('farmer'),
    ),
  });
}

/**
 * A cooperative is not a person, so the person groups are not used and the geographic lines and
 * fields are placed directly between the others. `name` is marked required here; the fields
 * written out beside it take the optional default of `formField`. Rows are labelled by name, then
 * by ID, and "Record #" with the record's id appears only when both are empty.
 */
function _cooperatives() {
  return new ModuleConfig({
    resource: 'cooperatives',
    permissionKey: 'agriculture.farmercooperative',
    title: 'Cooperatives',
    labelKeys: ['name', 'unique_id'],
    createLabel: 'New cooperative',
    searchHint: 'Search name or ID…',
    filters: [
      new ModuleFilterDef('status', 'Status', { options: APPROVAL_STATUS_OPTIONS }),
      ...geoListFilters(),
    ],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['Name', 'name'],
      ['Type', 'cooperative_type'],
      ['Value chain', 'value_chain'],
      ['Description', 'description'],
      ['Services', 'services'],
      ...GEO_DETAIL_LINES,
      ['Address', 'address'],
      ['Phone', 'phone'],
      ['Email', 'email'],
      ['Status', 'status'],
      ['Assigned employee', 'assigned_employee'],
    ),
    formFields: fieldList(
      { key: 'name', label: 'Name', required: true },
      { key: 'cooperative_type', label: 'Type' },
      { key: 'value_chain', label: 'Value chain' },
      { key: 'description', label: 'Description', multiline: true },
      { key: 'services', label: 'Services', multiline: true },
      geoRefFormFields(),
      { key: 'address', label: 'Address', multiline: true },
      { key: 'phone', label: 'Phone' },
      { key: 'email', label: 'Email' },
      [employeeField('assigned_employee', 'Assigned employee')],
      { key: 'status', label: 'Status', type: 'select', options: APPROVAL_STATUS_OPTIONS },
      { key: 'notes', label: 'Notes', multiline: true },
      seekingFundingFormFields('cooperative'),
    ),
  });
}

/**
 * The organization name leads the label: a donor with both names shows the organization, and one
 * whose organization is null or empty shows first and last name. In the user account line, null
 * fills the fallback position so that the true after it means blank when empty; a donor without an
 * account shows nothing there instead of a dash. First name, last name and organization are all
 * optional, and no setting ties them to the donor type. The country list must stay the shared
 * array, since the tests compare it by identity.
 */
function _donors() {
  return new ModuleConfig({
    resource: 'donors',
    permissionKey: 'donors.donor',
    title: 'Donors',
    labelKeys: ['organization_name', 'first_name', 'unique_id', 'email'],
    createLabel: 'New donor',
    searchHint: 'Search name, ID, email…',
    filters: [
      new ModuleFilterDef('status', 'Status', { options: ACTIVE_INACTIVE_OPTIONS }),
      new ModuleFilterDef('donor_type', 'Type', { options: _DONOR_TYPES }),
    ],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['User account', 'user_name', null, true],
      ['Type', 'donor_type'],
      ['First name', 'first_name'],
      ['Last name', 'last_name'],
      ['Organization', 'organization_name'],
      ['Email', 'email'],
      ['Phone', 'phone'],
      ['Address', 'address'],
      ['Country', 'country'],
      ['Status', 'status'],
      ['Notes', 'notes'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      userAccountFormFields('donor'),
      {
        key: 'donor_type',
        label: 'Donor type',
        type: 'select',
        required: true,
        options: _DONOR_TYPES,
      },
      { key: 'first_name', label: 'First name' },
      { key: 'last_name', label: 'Last name' },
      { key: 'organization_name', label: 'Organization' },
      { key: 'email', label: 'Email' },
      { key: 'phone', label: 'Phone' },
      { key: 'address', label: 'Address', multiline: true },
      { key: 'country', label: 'Country', type: 'select', options: countryOptions() },
      { key: 'status', label: 'Status', type: 'select', options: ACTIVE_INACTIVE_OPTIONS },
      { key: 'notes', label: 'Notes', multiline: true },
    ),
  });
}

/**
 * When `donor_name` is empty the label becomes `amount_display`, and `rowSubtitle` then drops the
 * amount because it equals the label, leaving date, purpose and ID. The detail lines prefer the
 * display texts and fall back to raw values, so an empty `amount_display` shows `amount`. The
 * receipt is read and written under different keys: the boolean `has_receipt_file` shows as Yes or
 * No, while the form uploads `receipt_file` with the default extensions. The start currency must
 * be a value of `CURRENCY_OPTIONS`, or the consistency test fails.
 */
function _donations() {
  return new ModuleConfig({
    resource: 'donations',
    permissionKey: 'donors.donation',
    title: 'Donations',
    labelKeys: ['donor_name', 'amount_display', 'unique_id'],
    // status_display stays listed; the subtitle skips it because the badge shows the status.
    subtitleKeys: [
      'amount_display',
      'donation_date',
      'purpose_display',
      'status_display',
      'unique_id',
    ],
    createLabel: 'New donation',
    searchHint: 'Search donor, ID, receipt…',
    filters: [
      new ModuleFilterDef('status', 'Status', { options: _DONATION_STATUS }),
      new ModuleFilterDef('purpose', 'Purpose', { options: _DONATION_PURPOSES }),
    ],
    detailFields: detailList(
      ['Donation ID', 'unique_id'],
      ['Donor', 'donor_name'],
      ['Amount', 'amount_display', 'amount'],
      ['Currency', 'currency'],
      ['Date', 'donation_date'],
      ['Purpose', 'purpose_display', 'purpose'],
      ['Payment method', 'payment_method_display', 'payment_method'],
      ['Status', 'status_display', 'status'],
      ['Receipt', 'receipt_number'],
      ['Receipt file', 'has_receipt_file'],
      ['Student', 'student_name'],
      ['Project', 'project_name'],
      ['Notes', 'notes'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      {
        key: 'donor',
        label: 'Donor',
        type: 'resource_select',
        required: true,
        resource: 'donors',
        resourceLabelKeys: ['organization_name', 'first_name', 'last_name'],
      },
      { key: 'amount', label: 'Amount', type: 'number', required: true },
      {
        key: 'currency',
        label: 'Currency',
        type: 'select',
        options: CURRENCY_OPTIONS,
        initialValue: 'GMD',
      },
      { key: 'donation_date', label: 'Donation date', type: 'date', required: true },
      { key: 'purpose', label: 'Purpose', type: 'select', options: _DONATION_PURPOSES },
      {
        key: 'student',
        label: 'Student',
        type: 'resource_select',
        resource: 'students',
        resourceLabelKeys: STUDENT_LABEL_KEYS,
      },
      {
        key: 'project',
        label: 'Project',
        type: 'resource_select',
        resource: 'projects',
        resourceLabelKeys: PROJECT_LABEL_KEYS,
      },
      {
        key: 'payment_method',
        label: 'Payment method',
        type: 'select',
        required: true,
        options: _PAYMENT_METHODS,
      },
      { key: 'status', label: 'Status', type: 'select', options: _DONATION_STATUS },
      { key: 'receipt_file', label: 'Proof of payment / receipt file', type: 'file' },
      { key: 'notes', label: 'Notes', multiline: true },
    ),
  });
}

/**
 * The return type is left to inference on purpose of the table's typing: each row keeps its
 * literal resource, so `RegistryTable` rejects a row under the wrong key. Annotating the rows as
 * plain `ModuleConfig` would lose that.
 */
export function beneficiaryRows() {
  // Every call builds new configurations; `_table` keeps the first result, so lookups share one
  // instance per resource. Keys must not recur in another group, because a later spread would
  // replace the row without an error. Their order here is free, as rows are looked up by key.
  return {
    students: _students(),
    individuals: _individuals(),
    farmers: _farmers(),
    cooperatives: _cooperatives(),
    donors: _donors(),
    donations: _donations(),
  };
}
