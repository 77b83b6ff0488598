// Registry rows of the organisation's published content.
import { ModuleConfig, ModuleFilterDef, optionList } from './module_config';
import {
  ACTIVE_INACTIVE_OPTIONS,
  detailList,
  EMPLOYEE_LABEL_KEYS,
  fieldList,
  PROGRAM_LABEL_KEYS,
  PROJECT_LABEL_KEYS,
  PUBLISHING_STATUS_OPTIONS,
  STUDENT_LABEL_KEYS,
} from './module_registry_groups';

/**
 * News copies these extensions and adds gif, while the two testimonial photo fields take the array
 * as it is. An extension added here therefore reaches three pickers: featured image, profile photo
 * and photo testimony. The gallery and report cover images name no extensions and are not
 * affected.
 */
const _IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];
/**
 * News and testimonials hand this same array object to their video fields, so changing it in place
 * would alter both. Entries are lower case and have no leading dot.
 */
const _VIDEO_EXTENSIONS = ['mp4', 'mov', 'm4v', 'webm'];

/**
 * Each pair is the stored value followed by its label, so choosing "Annual" stores 'annual'. The
 * report filter and the report form both read this list, which keeps the values that can be
 * filtered in step with those that can be entered.
 */
const _REPORT_TYPES = optionList(
  ['monthly', 'Monthly'],
  ['quarterly', 'Quarterly'],
  ['annual', 'Annual'],
  ['impact', 'Impact'],
  ['financial', 'Financial'],
  ['other', 'Other'],
);

/**
 * Title, content and publication date must be filled in; excerpt, media and status may stay empty.
 * The form writes `featured_image` and `featured_video`, but the detail lines look at the `_url`
 * keys first and name the form's keys as fallback, so renaming a media field means changing both
 * lists.
 */
function _news() {
  // The image picker gets a new array: jpg, jpeg, png, webp and then gif. Pushing gif onto the
  // shared constant instead would also let it into the testimonial photo fields.
  return new ModuleConfig({
    resource: 'news',
    permissionKey: 'content.news',
    title: 'News',
    labelKeys: ['title', 'unique_id'],
    createLabel: 'New article',
    searchHint: 'Search title…',
    filters: [new ModuleFilterDef('status', 'Status', { options: PUBLISHING_STATUS_OPTIONS })],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['Title', 'title'],
      ['Excerpt', 'excerpt'],
      ['Content', 'content'],
      ['Featured image', 'featured_image_url', 'featured_image'],
      ['Featured video', 'featured_video_url', 'featured_video'],
      ['Publication date', 'publication_date'],
      ['Status', 'status'],
    ),
    formFields: fieldList(
      { key: 'title', label: 'Title', required: true },
      { key: 'excerpt', label: 'Excerpt', multiline: true },
      { key: 'content', label: 'Content', required: true, multiline: true },
      { key: 'publication_date', label: 'Publication date', type: 'date', required: true },
      {
        key: 'featured_image',
        label: 'Featured image',
        type: 'file',
        allowedExtensions: [..._IMAGE_EXTENSIONS, 'gif'],
      },
      {
        key: 'featured_video',
        label: 'Featured video',
        type: 'file',
        allowedExtensions: _VIDEO_EXTENSIONS,
      },
      { key: 'status', label: 'Status', type: 'select', options: PUBLISHING_STATUS_OPTIONS },
    ),
  });
}

/**
 * A gallery is either active or inactive and has no draft state, so the filter and the form must
 * both keep to the two-value list. Only the name is required. The cover image follows the news
 * pattern: written as `cover_image`, shown from `cover_image_url` with the written key as
 * fallback.
 */
function _galleries() {
  return new ModuleConfig({
    resource: 'galleries',
    permissionKey: 'content.gallery',
    title: 'Galleries',
    labelKeys: ['name', 'unique_id'],
    createLabel: 'New gallery',
    searchHint: 'Search gallery name…',
    filters: [new ModuleFilterDef('status', 'Status', { options: ACTIVE_INACTIVE_OPTIONS })],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['Name', 'name'],
      ['Description', 'description'],
      ['Cover image', 'cover_image_url', 'cover_image'],
      ['Status', 'status'],
    ),
    formFields: fieldList(
      { key: 'name', label: 'Name', required: true },
      { key: 'description', label: 'Description', multiline: true },
      { key: 'cover_image', label: 'Cover image', type: 'file' },
      { key: 'status', label: 'Status', type: 'select', options: ACTIVE_INACTIVE_OPTIONS },
    ),
  });
}

/**
 * Only the quote is required. Because the author name may be missing, `unique_id` stands second in
 * the label keys. Student, farmer, employee, program and project are five independent optional
 * links: nothing in this form makes one exclude another.
 */
function _testimonials() {
  // The farmer picker spells out its label keys because the shared groups hold no list for
  // farmers. Unlike the student and employee lists it has no `display_name` and starts at
  // `first_name`.
  return new ModuleConfig({
    resource: 'testimonials',
    permissionKey: 'content.testimonial',
    title: 'Testimonials',
    labelKeys: ['author_name', 'unique_id'],
    createLabel: 'New testimonial',
    searchHint: 'Search author or quote…',
    filters: [new ModuleFilterDef('status', 'Status', { options: PUBLISHING_STATUS_OPTIONS })],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['Author', 'author_name'],
      ['Location', 'location'],
      ['Quote', 'quote'],
      ['Profile photo', 'author_photo_url', 'author_photo'],
      ['Photo testimony', 'testimony_photo_url', 'testimony_photo'],
      ['Video testimony', 'testimony_video_url', 'testimony_video'],
      ['Date', 'testimonial_date'],
      ['Status', 'status'],
    ),
    formFields: fieldList(
      { key: 'quote', label: 'Quote', required: true, multiline: true },
      { key: 'author_name', label: 'Author name' },
      { key: 'location', label: 'Location' },
      { key: 'testimonial_date', label: 'Date', type: 'date' },
      {
        key: 'student',
        label: 'Student',
        type: 'resource_select',
        resource: 'students',
        resourceLabelKeys: STUDENT_LABEL_KEYS,
      },
      {
        key: 'farmer',
        label: 'Farmer',
        type: 'resource_select',
        resource: 'farmers',
        resourceLabelKeys: ['first_name', 'last_name', 'unique_id'],
      },
      {
        key: 'employee',
        label: 'Employee',
        type: 'resource_select',
        resource: 'employees',
        resourceLabelKeys: EMPLOYEE_LABEL_KEYS,
      },
      {
        key: 'program',
        label: 'Program',
        type: 'resource_select',
        resource: 'programs',
        resourceLabelKeys: PROGRAM_LABEL_KEYS,
      },
      {
        key: 'project',
        label: 'Project',
        type: 'resource_select',
        resource: 'projects',
        resourceLabelKeys: PROJECT_LABEL_KEYS,
      },
      {
        key: 'author_photo',
        label: 'Profile photo',
        type: 'file',
        allowedExtensions: _IMAGE_EXTENSIONS,
      },
      {
        key: 'testimony_photo',
        label: 'Photo testimony',
        type: 'file',
        allowedExtensions: _IMAGE_EXTENSIONS,
      },
      {
        key: 'testimony_video',
        label: 'Video testimony',
        type: 'file',
        allowedExtensions: _VIDEO_EXTENSIONS,
      },
      { key: 'status', label: 'Status', type: 'select', options: PUBLISHING_STATUS_OPTIONS },
    ),
  });
}

/**
 * This row has two filters, and both use the same option lists as the matching form selects, so a
 * value added to either list appears in the filter and the form together. Title and publication
 * date are required, while the report type may be left open.
 */
function _reports() {
  return new ModuleConfig({
    resource: 'reports',
    permissionKey: 'content.report',
    title: 'Reports',
    labelKeys: ['title', 'unique_id'],
    createLabel: 'New report',
    searchHint: 'Search title…',
    filters: [
      new ModuleFilterDef('status', 'Status', { options: PUBLISHING_STATUS_OPTIONS }),
      new ModuleFilterDef('report_type', 'Type', { options: _REPORT_TYPES }),
    ],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['Title', 'title'],
      ['Description', 'description'],
      ['Type', 'report_type'],
      ['Publication date', 'publication_date'],
      ['Status', 'status'],
    ),
    formFields: fieldList(
      { key: 'title', label: 'Title', required: true },
      { key: 'description', label: 'Description', multiline: true },
      { key: 'report_type', label: 'Report type', type: 'select', options: _REPORT_TYPES },
      { key: 'publication_date', label: 'Publication date', type: 'date', required: true },
      { key: 'pdf_file', label: 'PDF file', type: 'file' },
      { key: 'cover_image', label: 'Cover image', type: 'file' },
      { key: 'status', label: 'Status', type: 'select', options: PUBLISHING_STATUS_OPTIONS },
    ),
  });
}

/**
 * Differs from reports in three ways that are easy to lose when copying rows: the status is active
 * or inactive, the publication date is optional, and the category is free text with no option list
 * behind it.
 */
function _publications() {
  return new ModuleConfig({
    resource: 'publications',
    permissionKey: 'content.publication',
    title: 'Publications',
    labelKeys: ['title', 'unique_id'],
    createLabel: 'New publication',
    searchHint: 'Search title…',
    filters: [new ModuleFilterDef('status', 'Status', { options: ACTIVE_INACTIVE_OPTIONS })],
    detailFields: detailList(
      ['Unique ID', 'unique_id'],
      ['Title', 'title'],
      ['Description', 'description'],
      ['Category', 'category'],
      ['Publication date', 'publication_date'],
      ['Status', 'status'],
    ),
    formFields: fieldList(
      { key: 'title', label: 'Title', required: true },
      { key: 'description', label: 'Description', multiline: true },
      { key: 'category', label: 'Category' },
      { key: 'publication_date', label: 'Publication date', type: 'date' },
      { key: 'file', label: 'File', type: 'file' },
      { key: 'status', label: 'Status', type: 'select', options: ACTIVE_INACTIVE_OPTIONS },
    ),
  });
}

/**
 * Every call builds new config objects, although the option and extension lists inside them stay
 * shared. Each key here equals the `resource` of its config, so rename the two together. With no
 * declared return type, TypeScript infers the exact keys, and a misspelt row name fails to
 * compile.
 */
export function contentRows() {
  return {
    news: _news(),
    galleries: _galleries(),
    testimonials: _testimonials(),
    reports: _reports(),
    publications: _publications(),
  };
}
