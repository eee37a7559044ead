#!/usr/bin/env node
// Imports point one way: screens → application → data and services → domain
// and pure helpers → platform interfaces and shared objects. Below the
// screens nothing imports React, and only the platform's own web and node
// folders reach for the browser's or Node's machinery. The browser globals
// themselves are kept out by tsconfig.core.json, which compiles those layers
// without the DOM and Node type libraries.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LEVELS = ['platform', 'domain', 'data', 'application', 'screens'];

const UI_PACKAGES = /^(?:(?:react|react-dom|react-router|react-router-dom|ionicons)(?:\/|$)|@ionic\/)/;
const NODE_ONLY = /^(node:|better-sqlite3$|fs$|path$|os$|crypto$|child_process$|http$|https$|url$)/;
const WEB_ONLY = /^@sqlite\.org\/sqlite-wasm(\/|$)/;

const CORE_LEVELS = {
  platform: 'platform',
  container: 'platform',
  utils: 'domain',
  localization: 'domain',
  navigation: 'domain',
  database: 'data',
  network: 'data',
  auth: 'data',
  security: 'data',
  notifications: 'application',
  widgets: 'screens',
  theme: 'screens',
};

/**
 * Where a source file (path relative to app/src, with "/") sits, or a reason
 * why it sits nowhere. `variant` marks the web and node platform folders.
 */
export function classify(path) {
  const parts = path.split('/');
  if (parts.length === 1) return { level: 'screens' }; // main.tsx and friends
  const [top, second, third] = parts;
  if (top === 'app') return { level: 'screens' };
  if (top === 'core') {
    const level = CORE_LEVELS[second];
    if (!level) return { error: `core/${second} is not in the layer map of scripts/check-layers.mjs` };
    if (second === 'platform' && (third === 'web' || third === 'node') && parts.length > 3) {
      return { level, variant: third };
    }
    return { level };
  }
  if (top === 'features') {
    if (parts.length < 3) return { error: 'files under features/ belong in a feature folder' };
    const kind = third;
    if (kind === 'presentation') return { level: 'screens' };
    if (kind === 'domain') return { level: 'domain' };
    if (kind === 'data') return { level: 'data' };
    return { level: 'application' };
  }
  return { error: `${top}/ is not in the layer map of scripts/check-layers.mjs` };
}

function stripComments(source) {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

export function importsOf(source) {
  const text = stripComments(source);
  const found = [];
  const patterns = [
    /\b(?:import|export)\s+(type\s+)?[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bnew\s+URL\s*\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url/g,
  ];
  patterns.forEach((pattern, index) => {
    for (const match of text.matchAll(pattern)) {
      if (index === 0) found.push({ specifier: match[2], typeOnly: Boolean(match[1]) });
      else found.push({ specifier: match[1], typeOnly: false });
    }
  });
  return found;
}

function resolveRelative(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

function isExempt(path) {
  return /\.test\.tsx?$/.test(path) || path.includes('/test-fixtures/') || path.endsWith('.d.ts');
}

function sourceFiles(directory) {
  const files = [];
  for (const name of readdirSync(directory)) {
    const full = join(directory, name);
    if (statSync(full).isDirectory()) files.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(name)) files.push(full);
  }
  return files;
}

/** Every breach of the layer rules under `srcRoot` (the app's src folder). */
export function checkLayers(srcRoot) {
  const problems = [];
  const toKey = (file) => relative(srcRoot, file).split(sep).join('/');
  for (const file of sourceFiles(srcRoot)) {
    const path = toKey(file);
    if (isExempt(path)) continue;
    const place = classify(path);
    if (place.error) {
      problems.push(`${path}: ${place.error}`);
      continue;
    }
    const rank = LEVELS.indexOf(place.level);
    if (path.endsWith('.tsx') && place.level !== 'screens') {
      problems.push(`${path}: a .tsx file below the screens; components live in screens folders only`);
    }
    for (const { specifier } of importsOf(readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) {
        if (UI_PACKAGES.test(specifier) && place.level !== 'screens') {
          problems.push(`${path}: imports ${specifier}, but ${place.level} code must not depend on the UI`);
        }
        if (NODE_ONLY.test(specifier) && place.variant !== 'node') {
          problems.push(`${path}: imports ${specifier}, which only core/platform/node may use`);
        }
        if (WEB_ONLY.test(specifier) && place.variant !== 'web') {
          problems.push(`${path}: imports ${specifier}, which only core/platform/web may use`);
        }
        continue;
      }
      const target = resolveRelative(file, specifier);
      if (!target) {
        problems.push(`${path}: cannot resolve ${specifier}`);
        continue;
      }
      if (!target.startsWith(srcRoot + sep)) continue;
      const targetPath = toKey(target);
      if (isExempt(targetPath)) {
        problems.push(`${path}: imports test code ${targetPath}`);
        continue;
      }
      const targetPlace = classify(targetPath);
      if (targetPlace.error) continue; // reported for the target itself
      if (LEVELS.indexOf(targetPlace.level) > rank) {
        problems.push(
          `${path} (${place.level}) imports ${targetPath} (${targetPlace.level}): a lower layer never imports a higher one`,
        );
      }
      if (targetPlace.variant && targetPlace.variant !== place.variant && place.level !== 'screens') {
        problems.push(
          `${path}: imports the ${targetPlace.variant} platform (${targetPath}); code below the screens receives platform services through the container`,
        );
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcRoot = fileURLToPath(new URL('../app/src', import.meta.url));
  const problems = checkLayers(srcRoot);
  if (problems.length > 0) {
    console.error(`Layer check failed (${problems.length}):`);
    for (const problem of problems) console.error(`  ${problem}`);
    process.exit(1);
  }
  console.log('Layer check passed.');
}
