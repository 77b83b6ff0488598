// Pieces several registry rows share: the place chain of pickers, the nationality, user account
// and seeking-funding field groups, the country list and the option lists rows have in common.
import type { FilterOption } from '../../kit/filter_option';
import {
  DetailField,
  formField,
  type FormFieldDef,
  type FormFieldSpec,
  ModuleFilterDef,
  optionList,
} from './module_config';

export const GENDER_OPTIONS = optionList(['male', 'Male'], ['female', 'Female']);
/**
 * For records that keep their state as a word in `status`. Records with an `is_active` flag use
 * `isActiveFilter` instead, which sends 'true' or 'false'.
 */
export const ACTIVE_INACTIVE_OPTIONS = optionList(['active', 'Active'], ['inactive', 'Inactive']);
/**
 * Value and label are the same code. The seeking-funding group starts its currency at 'GMD', so
 * that entry has to stay in this list for the initial value to match an option.
 */
export const CURRENCY_OPTIONS = optionList(['GMD', 'GMD'], ['EUR', 'EUR'], ['USD', 'USD']);
export const APPROVAL_STATUS_OPTIONS = optionList(
  ['pending', 'Pending'],
  ['approved', 'Approved'],
  ['rejected', 'Rejected'],
  ['inactive', 'Inactive'],
);
/**
 * News, testimonials and reports use this list for both their status filter and their status
 * select, so an added state shows up in all six places.
 */
export const PUBLISHING_STATUS_OPTIONS = optionList(
  ['draft', 'Draft'],
  ['published', 'Published'],
  ['inactive', 'Inactive'],
);

/**
 * The rest parameter collects the keys into a new array, so freezing it touches nothing the caller
 * holds. The lists are shared between rows, and the freeze makes an accidental push or sort throw
 * instead of changing the labels everywhere.
 */
const _keys = (...keys: string[]): readonly string[] => Object.freeze(keys);

/**
 * Holds the same four keys as the student list but is a separate array, so one can change without
 * the other.
 */
export const EMPLOYEE_LABEL_KEYS = _keys('display_name', 'first_name', 'last_name', 'unique_id');
export const STUDENT_LABEL_KEYS = _keys('display_name', 'first_name', 'last_name', 'unique_id');
export const PROGRAM_LABEL_KEYS = _keys('title', 'name_display', 'name');
export const PROJECT_LABEL_KEYS = _keys('name', 'unique_id');
export const USER_ACCOUNT_LABEL_KEYS = _keys('account_label', 'username', 'email');

/** Detail lines as [label, key, fallback key, blank when empty]. */
export type DetailLine = readonly [
  label: string,
  key: string,
  fallbackKey?: string | null,
  blankWhenEmpty?: boolean,
];

/**
 * Keeps the order of the lines. Parts left off the end of a tuple arrive as undefined: ['Title',
 * 'title'] has neither a fallback nor the blank flag. To set the flag without a fallback, put null
 * in third place, as the user account line does. Key and fallback are both strings, so swapping
 * them still compiles.
 */
export function detailList(...lines: readonly DetailLine[]): DetailField[] {
  return lines.map(
    ([label, key, fallbackKey, blankWhenEmpty]) =>
      new DetailField(label, key, { fallbackKey, blankWhenEmpty }),
  );
}

/** The place lines of a record page: the portal's names, else the raw references. */
export const GEO_DETAIL_LINES: readonly DetailLine[] = [
  ['Region', 'region_name', 'region_ref'],
  ['District', 'district_name', 'district_ref'],
  ['Town', 'town_name', 'town_ref'],
  ['Village', 'village_name', 'village_ref'],
];

/** The closing lines of most record pages. */
export const RECORD_TIME_LINES: readonly DetailLine[] = [
  ['Created', 'created_at'],
  ['Last Updated', 'updated_at'],
];

/**
 * Taken by both the detail lines and the form fields of a person. Give both builders the same
 * options, or a record page and its form will disagree on the phone label or on whether school and
 * grade appear.
 */
type _PersonOptions = { phoneLabel?: string; includeSchool?: boolean };

/**
 * The person lines that open a student's, individual's or farmer's page, through the place of
 * birth; with `includeSchool` the school and grade follow the places.
 */
export function personDetailLines({
  phoneLabel = 'Phone',
  includeSchool = false,
}: _PersonOptions = {}): DetailLine[] {
  // Returns plain lines rather than `DetailField` objects, so a caller can spread them among its
  // own lines before calling `detailList`. There are 15 lines, or 17 with school and grade. `as
  // const` keeps those two as fixed-length tuples, which a plain string array would not match.
  return [
    ['Unique ID', 'unique_id'],
    ['User account', 'user_name', null, true],
    ['First name', 'first_name'],
    ['Last name', 'last_name'],
    ['Date of birth', 'date_of_birth'],
    ['Gender', 'gender'],
    [phoneLabel, 'phone'],
    ['Email', 'email'],
    ['Address', 'address'],
    ...GEO_DETAIL_LINES,
    ...(includeSchool
      ? ([
          ['School', 'school_name', 'school_ref'],
          ['Grade', 'grade_name', 'grade_level_ref'],
        ] as const)
      : []),
    ['Nationality', 'nationality'],
    ['Place of birth', 'place_of_birth_name', 'place_of_birth'],
  ];
}

/** Form fields in order; a group's fields stand where the group is placed. */
export function fieldList(
  ...items: ReadonlyArray<FormFieldSpec | readonly FormFieldDef[]>
): FormFieldDef[] {
  // Flattens one level: a single spec goes through `formField` and counts as one field, while an
  // array is taken as fields already built and is not converted again. Two specs and a group of
  // nine give 11 fields, and an empty group adds none. The cast is there because `Array.isArray`
  // does not rule out readonly arrays for the compiler.
  return items.flatMap((item) => (Array.isArray(item) ? item : [formField(item as FormFieldSpec)]));
}

/** The "Active" filter of the lists that carry `is_active`; the value is sent as text. */
export function isActiveFilter(label = 'Active'): ModuleFilterDef {
  // The label argument changes only the caption; the key stays `is_active` whatever the caller
  // passes.
  return new ModuleFilterDef('is_active', label, {
    options: optionList(['true', 'Active'], ['false', 'Inactive']),
  });
}

/** A form picker over the staff records. */
export function employeeField(key: string, label: string, required = false): FormFieldDef {
  // Optional unless the third argument is true.
  return formField({
    key,
    label,
    type: 'resource_select',
    required,
    resource: 'employees',
    resourceLabelKeys: EMPLOYEE_LABEL_KEYS,
  });
}

/**
 * One entry describes a level for both the list filter and the form picker, so a change to its
 * resource or parents reaches both.
 */
type _Level = {
  /**
   * Field that holds the chosen reference. Lower levels name this key in their `parentQuery`, so a
   * rename must be carried through them.
   */
  key: string;
  filterLabel: string;
  /**
   * Differs from the filter label only for the village, which the form calls "Village /
   * Community".
   */
  formLabel: string;
  resource: string;
  labelKeys: readonly string[];
  /**
   * Maps a query parameter to the key of the field that supplies its value. The district's {
   * region: 'region_ref' } fills `region` from the region picker. An empty object means the level
   * depends on no other choice.
   */
  parentQuery: Readonly<Record<string, string>>;
};

// Region, district, town and village, then school and grade: each picker sends the levels
// above it, so it offers only places inside those already chosen.
const _GEO_LEVELS: readonly _Level[] = [
  {
    key: 'region_ref',
    filterLabel: 'Region',
    formLabel: 'Region',
    resource: 'regions',
    labelKeys: ['name', 'code'],
    parentQuery: {},
  },
  {
    key: 'district_ref',
    filterLabel: 'District',
    formLabel: 'District',
    resource: 'districts',
    labelKeys: ['name', 'region_name'],
    parentQuery: { region: 'region_ref' },
  },
  {
    key: 'town_ref',
    filterLabel: 'Town',
    formLabel: 'Town',
    resource: 'towns',
    labelKeys: ['name', 'district_name'],
    parentQuery: { district: 'district_ref', region: 'region_ref' },
  },
  {
    key: 'village_ref',
    filterLabel: 'Village',
    formLabel: 'Village / Community',
    resource: 'villages',
    labelKeys: ['name', 'town_name'],
    parentQuery: { town: 'town_ref', district: 'district_ref', region: 'region_ref' },
  },
];

/**
 * A school is narrowed by all four place levels, so these entries rely on the keys used in the
 * place list. The grade has no parents: picking a school does not shorten the list of grades.
 */
const _SCHOOL_LEVELS: readonly _Level[] = [
  {
    key: 'school_ref',
    filterLabel: 'School',
    formLabel: 'School',
    resource: 'schools',
    labelKeys: ['name', 'town_name'],
    parentQuery: {
      town: 'town_ref',
      district: 'district_ref',
      region: 'region_ref',
      village: 'village_ref',
    },
  },
  {
    key: 'grade_level_ref',
    filterLabel: 'Grade',
    formLabel: 'Grade',
    resource: 'grade-levels',
    labelKeys: ['name', 'pathway_name'],
    parentQuery: {},
  },
];

/**
 * Without schools this hands back the shared place array itself, not a copy, so callers may only
 * read it. With schools it is a new array of six levels, places first.
 */
function _levels(includeSchool: boolean): readonly _Level[] {
  return includeSchool ? [..._GEO_LEVELS, ..._SCHOOL_LEVELS] : _GEO_LEVELS;
}

/** The four place filters, and with `includeSchool` the school and grade filters after them. */
export function geoListFilters(includeSchool = false): ModuleFilterDef[] {
  return _levels(includeSchool).map(
    (level) =>
      new ModuleFilterDef(level.key, level.filterLabel, {
        resource: level.resource,
        resourceLabelKeys: level.labelKeys,
        parentQuery: level.parentQuery,
      }),
  );
}

/** The same places as optional form pickers. */
export function geoRefFormFields(includeSchool = false): FormFieldDef[] {
  // Uses the same keys as the filters but the form labels, and marks nothing as required.
  return _levels(includeSchool).map((level) =>
    formField({
      key: level.key,
      label: level.formLabel,
      type: 'resource_select',
      resource: level.resource,
      resourceLabelKeys: level.labelKeys,
      parentQuery: level.parentQuery,
    }),
  );
}

/**
 * The place of birth is a town picker without a `parentQuery`, so the region or district chosen
 * for the person's address does not limit it. The district name in its label keys helps tell towns
 * of the same name apart.
 */
export function nationalityFormFields(): FormFieldDef[] {
  return [
    formField({
      key: 'nationality',
      label: 'Nationality',
      type: 'select',
      options: countryOptions(),
    }),
    formField({
      key: 'place_of_birth',
      label: 'Place of birth',
      type: 'resource_select',
      resource: 'towns',
      resourceLabelKeys: ['name', 'district_name'],
    }),
  ];
}

export type UserAccountKind = 'student' | 'individual' | 'donor' | 'farmer' | 'employee';

/** The portal account a person's record is linked to; only accounts not yet linked are offered. */
export function userAccountFormFields(kind: UserAccountKind): FormFieldDef[] {
  // The kind goes into the query unchanged: 'farmer' gives { unlinked_for: 'farmer' }. The field
  // is required and marked read-only on edit, so the account is meant to be picked when the record
  // is created.
  return [
    formField({
      key: 'user',
      label: 'User account',
      type: 'resource_select',
      required: true,
      readOnlyOnEdit: true,
      resource: 'users',
      resourceLabelKeys: USER_ACCOUNT_LABEL_KEYS,
      resourceQuery: { unlinked_for: kind },
    }),
  ];
}

/** The same person as form fields: the account, name, birth, contact, places and nationality. */
export function personFormFields(
  kind: 'student' | 'individual' | 'farmer',
  { phoneLabel = 'Phone', includeSchool = false }: _PersonOptions = {},
): FormFieldDef[] {
  // Ready-made groups and single specs are mixed here, and `fieldList` flattens them in place. The
  // result is 14 fields, or 16 with school and grade. The phone option changes only the label; the
  // key stays `phone`.
  return fieldList(
    userAccountFormFields(kind),
    { key: 'first_name', label: 'First name', required: true },
    { key: 'last_name', label: 'Last name', required: true },
    { key: 'date_of_birth', label: 'Date of birth', type: 'date' },
    { key: 'gender', label: 'Gender', type: 'select', options: GENDER_OPTIONS },
    { key: 'phone', label: phoneLabel },
    { key: 'email', label: 'Email' },
    { key: 'address', label: 'Address', multiline: true },
    geoRefFormFields(includeSchool),
    nationalityFormFields(),
  );
}

/**
 * The word is placed in a label that users read, so a new kind must also make sense after "List
 * this".
 */
export type SeekingFundingKind = 'student' | 'individual' | 'farmer' | 'cooperative' | 'project';

/**
 * The kind affects only the checkbox label: 'farmer' gives "List this farmer as looking for
 * funding (visible to donors)". None of the four fields is marked required, so the form does not
 * tie the pitch or goal to the checkbox.
 */
export function seekingFundingFormFields(kind: SeekingFundingKind): FormFieldDef[] {
  // The type annotation keeps values such as 'bool' and 'select' as literal types; without it they
  // would widen to plain strings.
  const fields: FormFieldSpec[] = [
    {
      key: 'seeking_funding',
      label: `List this ${kind} as looking for funding (visible to donors)`,
      type: 'bool',
      initialValue: false,
    },
    { key: 'funding_summary', label: 'Funding pitch', multiline: true },
    { key: 'funding_goal', label: 'Funding goal', type: 'number' },
    {
      key: 'funding_currency',
      label: 'Funding currency',
      type: 'select',
      options: CURRENCY_OPTIONS,
      initialValue: 'GMD',
    },
  ];
  // `map` also passes the index and the array, so a second parameter added to `formField` would
  // receive the index here.
  return fields.map(formField);
}

/**
 * Every piece but the last must end with a bar. Without the one after Armenia, the split would
 * yield "ArmeniaAustralia" as one country. The name is also the stored value, so respelling an
 * entry leaves records with the old spelling without a matching option.
 */
const _COUNTRY_NAMES =
  'Afghanistan|Albania|Algeria|Andorra|Angola|Antigua and Barbuda|Argentina|Armenia|' +
  'Australia|Austria|Azerbaijan|Bahamas|Bahrain|Bangladesh|Barbados|Belarus|Belgium|Belize|' +
  'Benin|Bhutan|Bolivia|Bosnia and Herzegovina|Botswana|Brazil|Brunei|Bulgaria|Burkina Faso|' +
  'Burundi|Cambodia|Cameroon|Canada|Cape Verde|Central African Republic|Chad|Chile|China|' +
  'Colombia|Comoros|Congo|Costa Rica|Croatia|Cuba|Cyprus|Czech Republic|Denmark|Djibouti|' +
  'Dominica|Dominican Republic|Ecuador|Egypt|El Salvador|Equatorial Guinea|Eritrea|Estonia|' +
  'Eswatini|Ethiopia|Fiji|Finland|France|Gabon|Gambia|Georgia|Germany|Ghana|Greece|Grenada|' +
  'Guatemala|Guinea|Guinea-Bissau|Guyana|Haiti|Honduras|Hungary|Iceland|India|Indonesia|Iran|' +
  'Iraq|Ireland|Israel|Italy|Jamaica|Japan|Jordan|Kazakhstan|Kenya|Kiribati|Kosovo|Kuwait|' +
  'Kyrgyzstan|Laos|Latvia|Lebanon|Lesotho|Liberia|Libya|Liechtenstein|Lithuania|Luxembourg|' +
  'Madagascar|Malawi|Malaysia|Maldives|Mali|Malta|Marshall Islands|Mauritania|Mauritius|' +
  'Mexico|Micronesia|Moldova|Monaco|Mongolia|Montenegro|Morocco|Mozambique|Myanmar|Namibia|' +
  'Nauru|Nepal|Netherlands|New Zealand|Nicaragua|Niger|Nigeria|North Korea|North Macedonia|' +
  'Norway|Oman|Pakistan|Palau|Palestine|Panama|Papua New Guinea|Paraguay|Peru|Philippines|' +
  'Poland|Portugal|Qatar|Romania|Russia|Rwanda|Saint Kitts and Nevis|Saint Lucia|' +
  'Saint Vincent and the Grenadines|Samoa|San Marino|Sao Tome and Principe|Saudi Arabia|' +
  'Senegal|Serbia|Seychelles|Sierra Leone|Singapore|Slovakia|Slovenia|Solomon Islands|' +
  'Somalia|South Africa|South Korea|South Sudan|Spain|Sri Lanka|Sudan|Suriname|Sweden|' +
  'Switzerland|Syria|Taiwan|Tajikistan|Tanzania|Thailand|Timor-Leste|Togo|Tonga|' +
  'Trinidad and Tobago|Tunisia|Turkey|Turkmenistan|Tuvalu|Uganda|Ukraine|United Arab Emirates|' +
  'United Kingdom|United States|Uruguay|Uzbekistan|Vanuatu|Vatican City|Venezuela|Vietnam|' +
  'Yemen|Zambia|Zimbabwe';

/**
 * Stays null until the first call of `countryOptions`, then holds the list for as long as the
 * module is loaded.
 */
let _countries: readonly FilterOption[] | null = null;

/** The 195 country names, each its own value and label; one list shared by every field. */
export function countryOptions(): readonly FilterOption[] {
  // The right-hand side runs only while the list is null, so the split happens once. 'Gambia'
  // becomes the pair ['Gambia', 'Gambia'], and `as const` keeps it a pair for the compiler. Later
  // calls return the same array, so no caller may alter it.
  _countries ??= optionList(..._COUNTRY_NAMES.split('|').map((name) => [name, name] as const));
  return _countries;
}
