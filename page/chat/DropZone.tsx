/*
 * Wraps its children in a section that takes dropped files and passes them to onFiles as an array.
 * The dragging flag drives the overlay: a drag with files entering sets it, and leaving, dropping
 * or an end event on the window clears it. Drags without files keep the browser's default
 * handling.
 */
import { useEffect, useState, type DragEvent, type ReactNode } from 'react';
import { ArrowUpload24Regular } from '@fluentui/react-icons';

/**
 * During a drag the browser exposes the types but not the files themselves, which can be read on
 * drop.
 */
function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer.types).includes('Files');
}

/** An area that takes dropped files, with an overlay while files are dragged over it. */
export function DropZone({
  className,
  onFiles,
  children,
}: {
  className: string;
  onFiles: (files: File[]) => void;
  children: ReactNode;
}) {
  const [dragging, setDragging] = useState(false);

  // A drag that ends elsewhere never leaves the zone; the window hears its end.
  useEffect(() => {
    if (!dragging) return;
    const stop = () => setDragging(false);
    window.addEventListener('dragend', stop);
    window.addEventListener('drop', stop);
    return () => {
      window.removeEventListener('dragend', stop);
      window.removeEventListener('drop', stop);
    };
  }, [dragging]);

  return (
    <section
      className={className}
      onDragEnter={(e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        setDragging(true);
      }}
      onDragOver={(e) => {
        if (!carriesFiles(e)) return;
        // The browser delivers a drop here because dragover cancels its default action.
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(e) => {
        const next = e.relatedTarget;
        // dragleave also fires when the pointer moves onto a child; a relatedTarget inside the
        // section means the drag is still here.
        if (!(next instanceof Node) || !e.currentTarget.contains(next)) setDragging(false);
      }}
      onDrop={(e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        setDragging(false);
        const files = Array.from(e.dataTransfer.files);
        if (files.length > 0) onFiles(files);
      }}
    >
      {children}
      {dragging && (
        <div className="chat-drop">
          <ArrowUpload24Regular aria-hidden="true" />
          <span>Pusti súbory sem a odošlú sa</span>
        </div>
      )}
    </section>
  );
}
