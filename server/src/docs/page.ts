/** The reference page of the wire: plain HTML made from the OpenAPI document, without scripts. */

type Schema = Record<string, unknown>;

/**
 * One pass over the text, so the ampersands of the entities it inserts are not escaped again:
 * "a<b" becomes "a&lt;b". Quotes are covered because the result is also placed inside attributes
 * such as id.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** A short name of a schema's type: "string", "integer | string", "AreaNode[]". */
function typeName(schema: Schema | undefined): string {
  // The checks run from the most specific form to the plain type, and the first match decides. A
  // reference shows its last segment, so "#/components/schemas/AreaNode" reads "AreaNode".
  if (!schema) return '';
  if (typeof schema.$ref === 'string') return schema.$ref.split('/').pop() as string;
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as Schema[]).map(typeName).join(' | ');
  // Tests for the key, not its value, so that constants such as 0, false or null are still shown.
  // JSON text keeps the string "1" apart from the number 1.
  if ('const' in schema) return JSON.stringify(schema.const);
  if (schema.type === 'array') return `${typeName(schema.items as Schema)}[]`;
  // A type list such as string and null reads "string | null"; a schema with no type at all reads
  // "any".
  return Array.isArray(schema.type) ? schema.type.join(' | ') : String(schema.type ?? 'any');
}

const STYLE = `
body { font: 15px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; margin: 0 auto; max-width: 1100px; padding: 0 16px 48px; color: #1b1f24; }
h1 { margin-top: 24px; } h2 { border-bottom: 1px solid #d0d7de; padding-bottom: 4px; margin-top: 40px; }
section.op { border: 1px solid #d0d7de; border-radius: 6px; padding: 8px 14px; margin: 14px 0; }
h3 { font-size: 16px; margin: 6px 0; font-family: ui-monospace, monospace; }
.method { display: inline-block; min-width: 44px; text-transform: uppercase; color: #fff; background: #0969da; border-radius: 4px; padding: 0 6px; margin-right: 8px; text-align: center; }
.method.post { background: #1a7f37; } .method.put { background: #9a6700; }
table { border-collapse: collapse; margin: 6px 0; } td, th { border: 1px solid #d0d7de; padding: 2px 8px; text-align: left; vertical-align: top; }
pre { background: #f6f8fa; padding: 8px; overflow-x: auto; font-size: 13px; }
code { font-family: ui-monospace, monospace; }
`;

function parametersTable(parameters: Schema[]): string {
  if (parameters.length === 0) return '';
  const rows = parameters
    .map((p) => `<tr><td><code>${escape(String(p.name))}</code></td><td>${escape(String(p.in))}</td><td>${p.required ? 'yes' : ''}</td><td><code>${escape(typeName(p.schema as Schema))}</code></td></tr>`)
    .join('');
  return `<table><thead><tr><th>Parameter</th><th>In</th><th>Required</th><th>Type</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * The schema is turned into text first and escaped afterwards, so that the quotes JSON adds and
 * any angle brackets in descriptions show as characters.
 */
function schemaBlock(title: string, schema: unknown): string {
  return `<details><summary>${escape(title)}</summary><pre>${escape(JSON.stringify(schema, null, 2))}</pre></details>`;
}

function operationSection(path: string, method: string, op: Schema): string {
  const body = (op.requestBody as Schema | undefined)?.content as Record<string, Schema> | undefined;
  // Relies on every operation having a 200 answer with JSON content, as openApiDocument writes it;
  // without one this line throws and no page is made.
  const answer = ((op.responses as Record<string, Schema>)['200'].content as Record<string, Schema>)['application/json'].schema;
  return [
    `<section class="op" id="${escape(String(op.operationId))}">`,
    `<h3><span class="method ${method}">${method}</span>${escape(path)}</h3>`,
    `<p><code>${escape(String(op.operationId))}</code> — ${escape(String(op.description))}</p>`,
    parametersTable((op.parameters as Schema[] | undefined) ?? []),
    ...Object.entries(body ?? {}).map(([type, media]) => schemaBlock(`Body (${type})`, media.schema)),
    schemaBlock('Answer (code 200)', answer),
    '</section>',
  ].join('\n');
}

/**
 * Collects the finished sections by tag, then puts the groups into the page frame. Each operation
 * must have a tag, and only its first one decides the group.
 */
export function referencePage(document: Schema): string {
  const info = document.info as Schema;
  const byTag = new Map<string, string[]>();
  for (const [path, methods] of Object.entries(document.paths as Record<string, Record<string, Schema>>)) {
    for (const [method, op] of Object.entries(methods)) {
      const tag = (op.tags as string[])[0];
      // The map keeps the order in which tags are first met, so the navigation and the groups
      // follow the order of the document's paths.
      byTag.set(tag, [...(byTag.get(tag) ?? []), operationSection(path, method, op)]);
    }
  }
  const groups = [...byTag].map(([tag, sections]) => `<h2 id="group-${escape(tag)}">${escape(tag)}</h2>\n${sections.join('\n')}`);
  const named = (document.components as Schema).schemas as Record<string, unknown>;
  // The groups and schema blocks are inserted as they are because their text was escaped when they
  // were built; escaping them again would show their tags as text.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(String(info.title))} ${escape(String(info.version))} — operations</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escape(String(info.title))} ${escape(String(info.version))} — operations</h1>
<p>${escape(String(info.description))}</p>
<p>The machine-readable document: <a href="docs/openapi.json">openapi.json</a> (OpenAPI ${escape(String(document.openapi))}).</p>
<nav><ul>${[...byTag.keys()].map((tag) => `<li><a href="#group-${escape(tag)}">${escape(tag)}</a></li>`).join('')}</ul></nav>
${groups.join('\n')}
<h2>Shared schemas</h2>
${Object.entries(named).map(([name, schema]) => schemaBlock(name, schema)).join('\n')}
</main>
</body>
</html>
`;
}
