// Registry rows of the reference lists that the place and school pickers read. They use the
// place chain with the plain keys region, district, town and village.
import { ModuleConfig, ModuleFilterDef } from './module_config';
import { detailList, fieldList, isActiveFilter } from './module_registry_groups';

/**
 * Holds no `type`, because the same object serves two uses: ModuleFilterDef takes it as it is, and
 * _pickerField adds the form type. As the top of the place chain it has no parentQuery.
 */
const _REGION_PICKER = { resource: 'regions', resourceLabelKeys: ['name', 'code'] } as const;

/**
 * parentQuery ties the district choices to the region chosen beside them. It refers to the plain
 * key `region`, so a form or filter set that uses this picker needs its region entry under exactly
 * that key. The region name in the label tells apart districts that share a name.
 */
const _DISTRICT_PICKER = {
  resource: 'districts',
  resourceLabelKeys: ['name', 'region_name'],
  parentQuery: { region: 'region' },
} as const;

/**
 * Lists both levels above it, so a town can be narrowed by region even while no district is
 * chosen. The keys have to match those of the neighbouring fields, as with the district picker.
 */
const _TOWN_PICKER = {
  resource: 'towns',
  resourceLabelKeys: ['name', 'district_name'],
  parentQuery: { district: 'district', region: 'region' },
} as const;

/**
 * The deepest level of the chain, used by the school form alone. The village filter does not
 * exist: _placeFilters stops at the town.
 */
const _VILLAGE_PICKER = {
  resource: 'villages',
  resourceLabelKeys: ['name', 'town_name'],
  parentQuery: { town: 'town', district: 'district', region: 'region' },
} as const;

/**
 * Serves as a filter for grade levels and schools and as the required parent in the grade level
 * form. The school form spells out its own version, since it allows several pathways.
 */
const _PATHWAY_PICKER = {
  resource: 'education-pathways',
  resourceLabelKeys: ['name', 'code'],
} as const;

/**
 * These four field objects are shared by reference between many forms below, so an edit here
 * reaches all of them. A form that needs a variation writes its own field, as the pathway form
 * does for its code.
 */
const _NAME_FIELD = { key: 'name', label: 'Name', required: true } as const;
const _CODE_FIELD = { key: 'code', label: 'Code' } as const;
const _DESCRIPTION_FIELD = { key: 'description', label: 'Description', multiline: true } as const;
const _ACTIVE_FIELD = { key: 'is_active', label: 'Active', type: 'bool' } as const;

/**
 * A union of the exact picker shapes. Because `as const` fixes each resource name, a picker for a
 * new list has to be added here before _pickerField will accept it.
 */
type _Picker =
  | typeof _REGION_PICKER
  | typeof _DISTRICT_PICKER
  | typeof _TOWN_PICKER
  | typeof _VILLAGE_PICKER
  | typeof _PATHWAY_PICKER;

/** A form picker over one reference list; the list a record belongs to is required. */
function _pickerField(key: string, label: string, picker: _Picker, required = false) {
  // The `required` key is left out altogether when false, instead of being written as false. With
  // region and true the result is key 'region', type 'resource_select', required true, resource
  // 'regions' and label keys 'name' and 'code'. The picker is spread last, so a property it shared
  // with the lines above would replace them; none of the five does.
  return {
    key,
    label,
    type: 'resource_select',
    ...(required ? { required } : {}),
    ...picker,
  } as const;
}

/** The region, district and town filters, down to `depth` levels. */
function _placeFilters(depth: 1 | 2 | 3): ModuleFilterDef[] {
  // Builds all three filters and keeps the first `depth`: 1 gives region, 2 adds district, 3 adds
  // town. The order therefore matters, because a parent has to stand before its children both for
  // the cut and for the narrowing. The call returns new filter objects, so no two rows share them.
  return [
    new ModuleFilterDef('region', 'Region', _REGION_PICKER),
    new ModuleFilterDef('district', 'District', _DISTRICT_PICKER),
    new ModuleFilterDef('town', 'Town', _TOWN_PICKER),
  ].slice(0, depth);
}

/**
 * With no level above it, this row needs no picker and no place filter. It is the one reference
 * list here whose details show when the record was last updated.
 */
function _regions() {
  return new ModuleConfig({
    resource: 'regions',
    permissionKey: 'references.region',
    title: 'Regions',
    labelKeys: ['name', 'code'],
    createLabel: 'New region',
    searchHint: 'Search region…',
    filters: [isActiveFilter()],
    detailFields: detailList(
      ['Name', 'name'],
      ['Code', 'code'],
      ['Description', 'description'],
      ['Active', 'is_active'],
      ['Updated', 'updated_at'],
    ),
    formFields: fieldList(_NAME_FIELD, _CODE_FIELD, _DESCRIPTION_FIELD, _ACTIVE_FIELD),
  });
}

/**
 * The region is the direct parent of a district, so it is required here, whereas the town and
 * village forms offer it just to narrow the next picker.
 */
function _districts() {
  return new ModuleConfig({
    resource: 'districts',
    permissionKey: 'references.district',
    title: 'Districts',
    labelKeys: ['name', 'region_name'],
    subtitleKeys: ['region_name'],
    createLabel: 'New district',
    searchHint: 'Search district…',
    filters: [..._placeFilters(1), isActiveFilter()],
    detailFields: detailList(
      ['Name', 'name'],
      ['Code', 'code'],
      ['Region', 'region_name'],
      ['Description', 'description'],
      ['Active', 'is_active'],
    ),
    formFields: fieldList(
      _NAME_FIELD,
      _CODE_FIELD,
      _pickerField('region', 'Region', _REGION_PICKER, true),
      _DESCRIPTION_FIELD,
      _ACTIVE_FIELD,
    ),
  });
}

/**
 * Depth 2 gives the region and district filters, one for each level above a town. Only the
 * district is marked required, since it is the direct parent; the region name in the details is
 * read from the record.
 */
function _towns() {
  return new ModuleConfig({
    resource: 'towns',
    permissionKey: 'references.town',
    title: 'Towns',
    labelKeys: ['name', 'district_name'],
    subtitleKeys: ['district_name', 'region_name'],
    createLabel: 'New town',
    searchHint: 'Search town…',
    filters: [..._placeFilters(2), isActiveFilter()],
    detailFields: detailList(
      ['Name', 'name'],
      ['Code', 'code'],
      ['District', 'district_name'],
      ['Region', 'region_name'],
      ['Description', 'description'],
      ['Active', 'is_active'],
    ),
    // The region only narrows the district picker; the form does not send it.
    formFields: fieldList(
      _NAME_FIELD,
      _CODE_FIELD,
      _pickerField('region', 'Region', _REGION_PICKER),
      _pickerField('district', 'District', _DISTRICT_PICKER, true),
      _DESCRIPTION_FIELD,
      _ACTIVE_FIELD,
    ),
  });
}

/**
 * Follows the town row one level deeper: three place filters, and the town as the required parent.
 * Unlike the other place lists, villages have no code, neither in the details nor in the form, so
 * _CODE_FIELD should not be assumed for every level.
 */
function _villages() {
  return new ModuleConfig({
    resource: 'villages',
    permissionKey: 'references.village',
    title: 'Villages / Communities',
    labelKeys: ['name', 'town_name'],
    subtitleKeys: ['town_name', 'district_name'],
    createLabel: 'New village',
    searchHint: 'Search village…',
    filters: [..._placeFilters(3), isActiveFilter()],
    detailFields: detailList(
      ['Name', 'name'],
      ['Town', 'town_name'],
      ['District', 'district_name'],
      ['Region', 'region_name'],
      ['Description', 'description'],
      ['Active', 'is_active'],
    ),
    // The region and district only narrow the pickers below them; the form does not send them.
    formFields: fieldList(
      _NAME_FIELD,
      _pickerField('region', 'Region', _REGION_PICKER),
      _pickerField('district', 'District', _DISTRICT_PICKER),
      _pickerField('town', 'Town', _TOWN_PICKER, true),
      _DESCRIPTION_FIELD,
      _ACTIVE_FIELD,
    ),
  });
}

/**
 * The school form requires a type, so this list needs at least one entry before a school can be
 * saved there.
 */
function _schoolTypes() {
  return new ModuleConfig({
    resource: 'school-types',
    permissionKey: 'references.schooltype',
    title: 'School types',
    labelKeys: ['name', 'code'],
    createLabel: 'New school type',
    searchHint: 'Search school type…',
    filters: [isActiveFilter()],
    detailFields: detailList(['Name', 'name'], ['Code', 'code'], ['Active', 'is_active']),
    formFields: fieldList(_NAME_FIELD, _CODE_FIELD, _ACTIVE_FIELD),
  });
}

/**
 * The code is required here, so the field is written out instead of using _CODE_FIELD, which
 * leaves it optional. Making the shared field required would also change the region, district,
 * town, school type and grade level forms.
 */
function _educationPathways() {
  return new ModuleConfig({
    resource: 'education-pathways',
    permissionKey: 'references.educationpathway',
    title: 'Education pathways',
    labelKeys: ['name', 'code'],
    createLabel: 'New pathway',
    searchHint: 'Search pathway…',
    filters: [isActiveFilter()],
    detailFields: detailList(
      ['Name', 'name'],
      ['Code', 'code'],
      ['Sort order', 'sort_order'],
      ['Description', 'description'],
      ['Active', 'is_active'],
    ),
    formFields: fieldList(
      _NAME_FIELD,
      { key: 'code', label: 'Code', required: true },
      { key: 'sort_order', label: 'Sort order', type: 'number' },
      _DESCRIPTION_FIELD,
      _ACTIVE_FIELD,
    ),
  });
}

/**
 * A grade belongs to one pathway, so its key is the singular `pathway` and the field is required.
 * Schools use the plural `pathways` for a set of them; mixing up the two keys would address a
 * field the other row does not have.
 */
function _gradeLevels() {
  return new ModuleConfig({
    resource: 'grade-levels',
    permissionKey: 'references.gradelevel',
    title: 'Grade levels',
    labelKeys: ['name', 'pathway_name'],
    subtitleKeys: ['pathway_name'],
    createLabel: 'New grade level',
    searchHint: 'Search grade…',
    filters: [new ModuleFilterDef('pathway', 'Pathway', _PATHWAY_PICKER), isActiveFilter()],
    detailFields: detailList(
      ['Name', 'name'],
      ['Code', 'code'],
      ['Pathway', 'pathway_name'],
      ['Sort order', 'sort_order'],
      ['Active', 'is_active'],
    ),
    formFields: fieldList(
      _NAME_FIELD,
      _CODE_FIELD,
      _pickerField('pathway', 'Education pathway', _PATHWAY_PICKER, true),
      { key: 'sort_order', label: 'Sort order', type: 'number' },
      _ACTIVE_FIELD,
    ),
  });
}

/**
 * The only required fields are the name and the school type; all four place levels may stay empty.
 * The place fields run from region to village because each picker below narrows by the plain keys
 * of those above it, so a renamed key would break the link. Pathways use a multi-select, so one
 * school can have several. The filters go down to the town, one level less than the form.
 */
function _schools() {
  return new ModuleConfig({
    resource: 'schools',
    permissionKey: 'references.school',
    title: 'Schools',
    labelKeys: ['name', 'town_name'],
    subtitleKeys: ['school_type_name', 'pathway_names', 'town_name', 'region_name'],
    createLabel: 'New school',
    searchHint: 'Search school…',
    filters: [
      ..._placeFilters(3),
      new ModuleFilterDef('school_type', 'School type', {
        resource: 'school-types',
        resourceLabelKeys: ['name'],
      }),
      new ModuleFilterDef('pathways', 'Pathway', _PATHWAY_PICKER),
      isActiveFilter(),
    ],
    detailFields: detailList(
      ['Name', 'name'],
      ['School type', 'school_type_name'],
      ['Pathways', 'pathway_names', null, true],
      ['Region', 'region_name', null, true],
      ['District', 'district_name', null, true],
      ['Town', 'town_name', null, true],
      ['Village', 'village_name', null, true],
      ['Active', 'is_active'],
    ),
    // Unlike the filters, the form's region and pathway pickers label records by name alone.
    formFields: fieldList(
      _NAME_FIELD,
      {
        key: 'school_type',
        label: 'School type',
        type: 'resource_select',
        required: true,
        resource: 'school-types',
        resourceLabelKeys: ['name'],
      },
      {
        key: 'pathways',
        label: 'Education pathways',
        type: 'resource_multi_select',
        resource: 'education-pathways',
        resourceLabelKeys: ['name'],
      },
      {
        key: 'region',
        label: 'Region',
        type: 'resource_select',
        resource: 'regions',
        resourceLabelKeys: ['name'],
      },
      _pickerField('district', 'District', _DISTRICT_PICKER),
      _pickerField('town', 'Town', _TOWN_PICKER),
      _pickerField('village', 'Village', _VILLAGE_PICKER),
      _ACTIVE_FIELD,
    ),
  });
}

/**
 * Property names equal the `resource` of their rows, which is why three of them are quoted: a
 * hyphen is not allowed in a bare property name. Writing schoolTypes instead would break lookup by
 * 'school-types', the name that the school filter and form also use.
 */
export function referenceRows() {
  return {
    regions: _regions(),
    districts: _districts(),
    towns: _towns(),
    villages: _villages(),
    'school-types': _schoolTypes(),
    'education-pathways': _educationPathways(),
    'grade-levels': _gradeLevels(),
    schools: _schools(),
  };
}
