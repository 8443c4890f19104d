import { useRouterState } from '@tanstack/react-router';

/** Stands in for a page whose screen is not part of the application yet. */
export default function PagePlaceholder() {
  const heading = useRouterState({ select: (s) => s.matches.at(-1)?.staticData.heading });
  return (
    <div className="p-6">
      <h1 className="text-2xl font-semibold">{heading}</h1>
      <p className="mt-2 text-sm text-slate-500">This page is not available yet.</p>
    </div>
  );
}
