// Which resource shows which related sections.
import { type JsonMap } from '../../core/json';
import { type ModuleConfig } from '../table/module_config';
import { type SectionRights } from './detail_rights';
import { type DetailSection, mediaSection, type SectionContext } from './detail_section_parts';
import {
  activitySections,
  gallerySections,
  NEWS_MEDIA,
  TESTIMONIAL_MEDIA,
} from './detail_sections_media';
import { cooperativeSections, programSections, projectSections } from './detail_sections_projects';
import { beneficiarySupportSections, donorSections } from './detail_sections_support';

/** The one table of related sections: which resource shows which sections, built from the record. */
const _SECTIONS_BY_RESOURCE: Readonly<Record<string, (c: SectionContext) => DetailSection[]>> = {
  cooperatives: cooperativeSections,
  programs: programSections,
  projects: projectSections,
  activities: activitySections,
  galleries: gallerySections,
  news: (c) => mediaSection(c, NEWS_MEDIA, true),
  testimonials: (c) => mediaSection(c, TESTIMONIAL_MEDIA, false),
  students: beneficiarySupportSections,
  farmers: beneficiarySupportSections,
  individuals: beneficiarySupportSections,
  donors: donorSections,
};

/** The related sections of the shown record, in page order; sections without rows are dropped. */
export function relatedSections(
  config: ModuleConfig,
  record: JsonMap | null,
  rights: SectionRights,
  baseUrl: string,
): DetailSection[] {
  const build = Object.prototype.hasOwnProperty.call(_SECTIONS_BY_RESOURCE, config.resource)
    ? _SECTIONS_BY_RESOURCE[config.resource]
    : null;
  if (build === null || record === null) return [];
  return build({ resource: config.resource, record, rights, baseUrl }).filter(
    (s) => s.collapsible || s.rows.length > 0 || s.addRows.length > 0,
  );
}
