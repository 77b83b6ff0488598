// Registry rows of the organisation's staff and structure and of its programme work.
import { ModuleConfig, ModuleFilterDef, optionList } from './module_config';
import {
  CURRENCY_OPTIONS,
  detailList,
  employeeField,
  fieldList,
  GENDER_OPTIONS,
  GEO_DETAIL_LINES,
  geoRefFormFields,
  isActiveFilter,
  nationalityFormFields,
  PROGRAM_LABEL_KEYS,
  PROJECT_LABEL_KEYS,
  RECORD_TIME_LINES,
  seekingFundingFormFields,
  USER_ACCOUNT_LABEL_KEYS,
  userAccountFormFields,
} from './module_registry_groups';

/**
 * Each pair is the stored value followed by the text shown for it. The employee filter and the
 * employee form share this list, so a status added here becomes available in both at once.
 */
const _EMPLOYEE_STATUS = optionList(
  ['active', 'Active'],
  ['inactive', 'Inactive'],
  ['on_leave', 'On leave'],
  ['terminated', 'Terminated'],
);

/**
 * The value 'department_head' is a separate thing from the is_department_head switch in the
 * employee form. The row offers both and derives neither from the other, so choosing this type
 * does not by itself set the switch.
 */
const _EMPLOYEE_TYPES = optionList(
  ['department_head', 'Department head'],
  ['staff', 'Staff'],
  ['manager', 'Manager'],
  ['coordinator', 'Coordinator'],
  ['volunteer', 'Volunteer'],
);

/**
 * These values fill a program's `name` field, so that field holds a short key such as 'health' and
 * not free text. The wording people write themselves goes in `title`. The program form is the one
 * place that uses this list; the program list filters on the active flag instead.
 */
const _PROGRAM_KEYS = optionList(
  ['agriculture', 'Agricultural Development & Sustainability'],
  ['finance', 'Financial & Business Empowerment'],
  ['education', 'Education & Capacity Building'],
  ['health', 'Community Health & Wellbeing'],
);

/**
 * Shared by the project filter and the project form. The stored value for a paused project is
 * 'on_hold', with an underscore, and 'On Hold' is just its label, so a rename for readers should
 * touch the second item of the pair alone.
 */
const _PROJECT_STATUS = optionList(
  ['planning', 'Planning'],
  ['active', 'Active'],
  ['completed', 'Completed'],
  ['on_hold', 'On Hold'],
  ['cancelled', 'Cancelled'],
);

/**
 * Activities have their own three states and do not reuse the project list: 'planned' and
 * 'ongoing' here stand beside 'planning' and 'active' there. Only 'completed' is spelled the same
 * in both, so the two lists cannot be swapped.
 */
const _ACTIVITY_STATUS = optionList(
  ['planned', 'Planned'],
  ['ongoing', 'Ongoing'],
  ['completed', 'Completed'],
);

/**
 * Used by the form alone, since activities are filtered by status. The detail view names
 * activity_type_display before the raw activity_type, so these labels are not what it reads first.
 */
const _ACTIVITY_TYPES = optionList(
  ['training', 'Training'],
  ['workshop', 'Workshop'],
  ['meeting', 'Meeting'],
  ['outreach', 'Outreach'],
  ['other', 'Other'],
);

/**
 * Spread into the employee and project forms after the key and label. `as const` keeps
 * 'resource_select' a literal type; without it the spread would widen `type` to string. The
 * employee filter writes out the same resource and label keys itself, because a filter definition
 * here carries no `type`.
 */
const _DEPARTMENT_PICKER = {
  type: 'resource_select',
  resource: 'departments',
  resourceLabelKeys: ['name'],
} as const;

/**
 * The department form spreads this as an optional field, while the project form sets `required:
 * true` just before the spread. Later properties win in an object literal, so a `required` added
 * here would override what the project form asks for.
 */
const _PROGRAM_PICKER = {
  type: 'resource_select',
  resource: 'programs',
  resourceLabelKeys: PROGRAM_LABEL_KEYS,
} as const;

/**
 * Joins fields written here with groups shared with other rows: the account fields come from
 * userAccountFormFields and nationality from nationalityFormFields, so changing those helpers
 * changes this form too. The form edits relations under their plain keys, such as `department`,
 * while the detail view lists department_name first and the plain key second. Service duration is
 * shown but has no field here, as does the unique ID.
 */
function _employees() {
  return new ModuleConfig({
    resource: 'employees',
    permissionKey: 'users.employee',
    title: 'Employees',
    labelKeys: ['display_name', 'first_name', 'unique_id', 'email'],
    createLabel: 'New employee',
    searchHint: 'Search name, ID, email…',
    filters: [
      new ModuleFilterDef('status', 'Status', { options: _EMPLOYEE_STATUS }),
      new ModuleFilterDef('employee_type', 'Type', { options: _EMPLOYEE_TYPES }),
      new ModuleFilterDef('department', 'Department', {
        resource: 'departments',
        resourceLabelKeys: ['name'],
      }),
    ],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['User account', 'user_name', null, true],
      ['Name', 'display_name'],
      ['First name', 'first_name'],
      ['Last name', 'last_name'],
      ['Email', 'email'],
      ['Phone', 'phone'],
      ['Department', 'department_name', 'department'],
      ['Position', 'position_name', 'position'],
      ['Type', 'employee_type_display', 'employee_type'],
      ['Department head', 'is_department_head'],
      ['Reports to', 'reports_to_name', 'reports_to'],
      ['Hire date', 'hire_date'],
      ['Salary', 'salary', null, true],
      ['Years of service', 'service_duration_display'],
      ['Gender', 'gender_display', 'gender'],
      ['Nationality', 'nationality'],
      ['Place of birth', 'place_of_birth_name', 'place_of_birth'],
      ['Status', 'status_display', 'status'],
      ['Bio', 'bio'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      userAccountFormFields('employee'),
      { key: 'phone', label: 'Phone' },
      { key: 'gender', label: 'Gender', type: 'select', options: GENDER_OPTIONS },
      { key: 'department', label: 'Department', ..._DEPARTMENT_PICKER },
      {
        key: 'position',
        label: 'Position',
        type: 'resource_select',
        resource: 'positions',
        resourceLabelKeys: ['name'],
      },
      { key: 'employee_type', label: 'Employee type', type: 'select', options: _EMPLOYEE_TYPES },
      { key: 'is_department_head', label: 'Department head', type: 'bool' },
      [employeeField('reports_to', 'Reports to')],
      { key: 'hire_date', label: 'Hire date', type: 'date' },
      { key: 'salary', label: 'Salary', type: 'number' },
      nationalityFormFields(),
      { key: 'status', label: 'Status', type: 'select', options: _EMPLOYEE_STATUS },
      { key: 'bio', label: 'Bio', multiline: true },
    ),
  });
}

/**
 * The head is picked from the `users` resource, so the value chosen is a user account and not an
 * employee record, unlike the "Reports to" field of an employee, which uses employeeField. The
 * program is optional, which lets a department exist before any program does. Being in use is a
 * yes or no flag here, hence isActiveFilter instead of a status list.
 */
function _departments() {
  return new ModuleConfig({
    resource: 'departments',
    permissionKey: 'organization.department',
    title: 'Departments',
    labelKeys: ['name', 'unique_id'],
    createLabel: 'New department',
    searchHint: 'Search name or ID…',
    filters: [isActiveFilter()],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['Name', 'name'],
      ['Description', 'description'],
      ['Department Head', 'department_head_name', null, true],
      ['Program', 'program_name', null, true],
      ['Active', 'is_active'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      { key: 'name', label: 'Name', required: true },
      { key: 'description', label: 'Description', multiline: true },
      {
        key: 'department_head',
        label: 'Department head (user account)',
        type: 'resource_select',
        resource: 'users',
        resourceLabelKeys: USER_ACCOUNT_LABEL_KEYS,
      },
      { key: 'program', label: 'Program', ..._PROGRAM_PICKER },
      { key: 'is_active', label: 'Active', type: 'bool' },
    ),
  });
}

/**
 * The smallest row of this group: a name, a description and the active flag, with no ID or record
 * times in the detail view. The employee form picks from this resource by `name`, so that key has
 * to stay readable on the records.
 */
function _positions() {
  return new ModuleConfig({
    resource: 'positions',
    permissionKey: 'users.position',
    title: 'Positions',
    labelKeys: ['name'],
    createLabel: 'New position',
    searchHint: 'Search position name…',
    filters: [isActiveFilter()],
    detailFields: detailList(
      ['Name', 'name'],
      ['Description', 'description'],
      ['Active', 'is_active'],
    ),
    formFields: fieldList(
      { key: 'name', label: 'Name', required: true },
      { key: 'description', label: 'Description', multiline: true },
      { key: 'is_active', label: 'Active', type: 'bool' },
    ),
  });
}

/**
 * Both `name` and `title` are required, and they do different jobs: `name` is one of the fixed
 * keys and `title` is free text. For example, a record may hold the key 'finance' with any title.
 * That is why the label keys start with `title` and end with the raw `name`. The icon class can be
 * edited in the form but is not among the detail lines.
 */
function _programs() {
  return new ModuleConfig({
    resource: 'programs',
    permissionKey: 'organization.program',
    title: 'Programs',
    labelKeys: ['title', 'name_display', 'name'],
    createLabel: 'New program',
    searchHint: 'Search program…',
    filters: [isActiveFilter()],
    detailFields: detailList(
      ['Program', 'name_display', 'name'],
      ['Title', 'title'],
      ['Description', 'description'],
      ['Active', 'is_active'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      {
        key: 'name',
        label: 'Program key',
        type: 'select',
        required: true,
        options: _PROGRAM_KEYS,
      },
      { key: 'title', label: 'Title', required: true },
      { key: 'description', label: 'Description', required: true, multiline: true },
      { key: 'icon', label: 'Icon class' },
      { key: 'is_active', label: 'Active', type: 'bool' },
    ),
  });
}

/**
 * A project cannot be saved from this form without a program, so at least one program has to exist
 * first; the department may stay empty. Only the start date is required of the two dates, which
 * allows a project with no planned end. Currency starts at 'GMD', the one preset value among these
 * rows, so that value has to remain among CURRENCY_OPTIONS. The funding fields come from a helper
 * that is told it serves a project.
 */
function _projects() {
  return new ModuleConfig({
    resource: 'projects',
    permissionKey: 'projects.project',
    title: 'Projects',
    labelKeys: ['name', 'unique_id'],
    createLabel: 'New project',
    searchHint: 'Search name or ID…',
    filters: [new ModuleFilterDef('status', 'Status', { options: _PROJECT_STATUS })],
    detailFields: detailList(
      ['Project ID', 'unique_id'],
      ['Name', 'name'],
      ['Program', 'program_display', 'program_name'],
      ['Project Manager', 'project_manager_name'],
      ['Department', 'department_name'],
      ['Status', 'status_display', 'status'],
      ['Start Date', 'start_date'],
      ['End Date', 'end_date'],
      ['Budget', 'budget_display', 'budget'],
      ['Currency', 'currency'],
      ...GEO_DETAIL_LINES,
      ['Location', 'location'],
      ['Objectives', 'objectives'],
      ['Outcomes', 'outcomes'],
      ['Description', 'description'],
      ['Seeking funding', 'seeking_funding'],
      ['Funding pitch', 'funding_summary'],
      ['Funding goal', 'funding_goal'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      { key: 'name', label: 'Name', required: true },
      { key: 'description', label: 'Description', required: true, multiline: true },
      { key: 'program', label: 'Program', required: true, ..._PROGRAM_PICKER },
      { key: 'department', label: 'Department', ..._DEPARTMENT_PICKER },
      { key: 'start_date', label: 'Start date', type: 'date', required: true },
      { key: 'end_date', label: 'End date', type: 'date' },
      { key: 'budget', label: 'Budget', type: 'number' },
      {
        key: 'currency',
        label: 'Currency',
        type: 'select',
        options: CURRENCY_OPTIONS,
        initialValue: 'GMD',
      },
      geoRefFormFields(),
      [employeeField('project_manager', 'Project manager', true)],
      { key: 'status', label: 'Status', type: 'select', options: _PROJECT_STATUS },
      seekingFundingFormFields('project'),
    ),
  });
}

/**
 * The date is required but the time is not, so an activity can be entered before its hour is
 * known. The project is optional too, which allows activities that belong to no project. The form
 * stores the choice under `project`, whereas the detail view reads project_name. GEO_DETAIL_LINES
 * and geoRefFormFields supply the place parts, the same pair that the project row uses.
 */
function _activities() {
  return new ModuleConfig({
    resource: 'activities',
    permissionKey: 'activities.activity',
    title: 'Activities',
    labelKeys: ['title', 'unique_id'],
    createLabel: 'New activity',
    searchHint: 'Search title or ID…',
    filters: [new ModuleFilterDef('status', 'Status', { options: _ACTIVITY_STATUS })],
    detailFields: detailList(
      ['Activity ID', 'unique_id'],
      ['Title', 'title'],
      ['Type', 'activity_type_display', 'activity_type'],
      ['Date', 'activity_date'],
      ['Time', 'activity_time'],
      ...GEO_DETAIL_LINES,
      ['Location', 'location'],
      ['Status', 'status_display', 'status'],
      ['Project', 'project_name'],
      ['Organizer', 'organizer_name'],
      ['Description', 'description'],
      ...RECORD_TIME_LINES,
    ),
    formFields: fieldList(
      { key: 'title', label: 'Title', required: true },
      { key: 'description', label: 'Description', required: true, multiline: true },
      { key: 'activity_date', label: 'Activity date', type: 'date', required: true },
      { key: 'activity_time', label: 'Activity time', type: 'time' },
      geoRefFormFields(),
      { key: 'activity_type', label: 'Activity type', type: 'select', options: _ACTIVITY_TYPES },
      { key: 'status', label: 'Status', type: 'select', options: _ACTIVITY_STATUS },
      {
        key: 'project',
        label: 'Project',
        type: 'resource_select',
        resource: 'projects',
        resourceLabelKeys: PROJECT_LABEL_KEYS,
      },
      [employeeField('organizer', 'Organizer')],
    ),
  });
}

/**
 * Each property name repeats the `resource` string inside its row, and the two must stay equal:
 * the registry test looks a row up by key and expects config.resource to be that same key. A call
 * builds all six rows anew, so callers that need one shared set have to keep the result.
 */
export function organisationRows() {
  return {
    employees: _employees(),
    departments: _departments(),
    positions: _positions(),
    programs: _programs(),
    projects: _projects(),
    activities: _activities(),
  };
}
