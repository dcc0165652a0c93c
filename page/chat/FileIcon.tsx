/*
 * Picks the icon for a file: fileIcon turns the name and MIME type into a kind, the table maps
 * that to a component, and data-icon repeats the kind in the markup.
 */
import {
  Document20Regular,
  DocumentPdf20Regular,
  DocumentText20Regular,
  FolderZip20Regular,
  Image20Regular,
  MusicNote220Regular,
  Video20Regular,
} from '@fluentui/react-icons';
import type { FileInfo } from '../server/records';
import { fileIcon, type FileIconKind } from './fileIcon';

/**
 * The Record type makes a new kind without an icon a compile error.
 */
const ICONS: Record<FileIconKind, typeof Document20Regular> = {
  image: Image20Regular,
  pdf: DocumentPdf20Regular,
  video: Video20Regular,
  audio: MusicNote220Regular,
  archive: FolderZip20Regular,
  text: DocumentText20Regular,
  document: Document20Regular,
};

export function FileIcon({ file }: { file: Pick<FileInfo, 'name' | 'mime'> }) {
  const kind = fileIcon(file);
  const Icon = ICONS[kind];
  return <Icon aria-hidden="true" data-icon={kind} />;
}
