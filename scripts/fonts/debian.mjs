// Reads a licence text out of a Debian machine-readable copyright file.

function paragraphs(text) {
  return text
    .replace(/\r\n/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((block) => {
      const fields = new Map();
      let current = null;
      for (const line of block.split('\n')) {
        if (/^[ \t]/.test(line) && current) {
          const content = line.slice(1);
          current.lines.push(content.trim() === '.' ? '' : content);
        } else {
          const match = /^([^:\s]+):[ \t]?(.*)$/.exec(line);
          if (!match) continue;
          current = { first: match[2], lines: [] };
          fields.set(match[1].toLowerCase(), current);
        }
      }
      return fields;
    })
    .filter((fields) => fields.size > 0);
}

/**
 * The licence of the upstream files ("Files: *"): their copyright line(s), a blank line, and
 * the full text of the stand-alone licence paragraph of the same name.
 */
export function debianLicenseText(copyrightFile) {
  const all = paragraphs(copyrightFile);
  const upstream = all.find((fields) => fields.get('files')?.first.trim() === '*');
  if (!upstream) throw new Error('the copyright file has no "Files: *" paragraph');
  const name = upstream.get('license')?.first.trim();
  const license = all.find(
    (fields) => !fields.has('files') && fields.get('license')?.first.trim() === name,
  );
  if (!name || !license || license.get('license').lines.length === 0) {
    throw new Error(`the copyright file holds no text of the licence ${name}`);
  }
  const copyright = upstream.get('copyright');
  const holders = copyright ? [copyright.first, ...copyright.lines].filter((l) => l.trim()) : [];
  const notice = holders.map((holder) => `Copyright ${holder.trim()}`).join('\n');
  const body = license.get('license').lines.join('\n').replace(/\s+$/, '');
  return `${notice ? `${notice}\n\n` : ''}${body}\n`;
}
