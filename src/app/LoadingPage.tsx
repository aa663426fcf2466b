import { TopBar } from './TopBar';

/**
 * A pushed screen's frame while its code is still on its way: its top bar, with the back
 * arrow that works already, and a progress sign where its content will be.
 */
export function LoadingPage({ title }: { title: string }) {
  return (
    <div className="loading-page" data-screen="loading">
      <TopBar title={title} />
      <div className="loading-page-body">
        <div
          className="page-spinner"
          role="progressbar"
          aria-label={`Opening ${title.toLowerCase()}`}
        />
      </div>
    </div>
  );
}
