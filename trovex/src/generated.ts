// What image generators leave in a file's metadata: the keys they write their prompt and settings
// under, the settings text they put into a comment or description, the digital source types that
// mark generated media, and AI-content labels.
import { isAiSourceType } from './xmp/categories';

/**
 * Keys image generators write their prompt and settings under (PNG text keywords, matched in lower
 * case). The first three are the common ones; the others are generators' own.
 */
export const GENERATOR_KEYWORDS = [
  'parameters',
  'prompt',
  'workflow',
  'negative_prompt',
  'seed',
  'generation_data',
  'invokeai_metadata',
  'invokeai_graph',
  'invokeai_workflow',
  'sd-metadata',
  'dream',
  'sui_image_params',
];

/** The generator key a text keyword is, in lower case; null for any other keyword. */
export function generatorKeyword(keyword: string): string | null {
  const k = keyword.trim().toLowerCase();
  return GENERATOR_KEYWORDS.includes(k) ? k : null;
}

/** A settings line: "Steps: 20, Sampler: Euler a, ..., Seed: 1234, ..." (its settings in any order) at the start of a line. */
const SETTINGS_LINE = /(?:^|\n)Steps: \d+, [^\n]*\bSeed: \d/;
/** A JSON record of a generation: a seed beside the prompt or the other settings. */
const JSON_SEED = /"(?:seed|noise_seed)"\s*:/;
const JSON_SETTING = /"(?:steps|sampler|sampler_name|cfg_scale|class_type|prompt|positive_prompt|negative_prompt|uc)"\s*:/;
/** A node graph or its prompt, written after its name into a tag of its own ("prompt:{...}"). */
const NAMED_GRAPH = /^\s*(?:prompt|workflow):\s*(?:\{\s*"|\[\s*\{)/i;

/** The text holds a generator's prompt and settings, whatever tag or comment holds it. */
export function isGenerationText(text: string): boolean {
  if (text.length < 16) return false;
  if (text.includes('Steps: ') && SETTINGS_LINE.test(text)) return true;
  if (text.includes('seed"') && JSON_SEED.test(text) && JSON_SETTING.test(text)) return true;
  return NAMED_GRAPH.test(text);
}

/**
 * An implicit label of generated content: a JSON record under an "AIGC" key or tag whose "Label" is
 * 1 (generated), 2 (possibly) or 3 (suspected).
 */
const AIGC_LABEL = /"Label"\s*:\s*"?[123]\b/;

function isAigcLabel(name: string, value: string): boolean {
  if (!value.includes('Label')) return false;
  if (/(?:^|:)AIGC$/i.test(name)) return AIGC_LABEL.test(value);
  const at = value.indexOf('"AIGC"');
  return at >= 0 && AIGC_LABEL.test(value.slice(at, at + 256));
}

/**
 * The marker of AI provenance a value of this name tells: the name of an AI digital source type,
 * or of a tag that holds a generator's settings or an AI-content label; null when it tells none.
 */
export function generatedMarker(name: string, value: string): string | null {
  if (name.endsWith(':DigitalSourceType')) return isAiSourceType(value) ? 'Iptc4xmpExt:DigitalSourceType' : null;
  return isGenerationText(value) || isAigcLabel(name, value) ? name : null;
}
