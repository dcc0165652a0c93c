// Stand-in for the share bar until the share bar itself is built: it says so
// plainly and offers no controls that would pretend to work.
export function ShareBarPlaceholder() {
  return (
    <div className="sharebar-placeholder" role="status">
      Lišta zdieľania zatiaľ nie je k dispozícii.
    </div>
  );
}
