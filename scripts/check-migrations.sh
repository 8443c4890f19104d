#!/usr/bin/env bash
# Fails when a migration that has landed on main was edited, renamed or deleted.
#
# Every migration on main has run in shop databases, which record its name and never run it again:
# an edit would reach no shop that already has it, and the start of such a shop refuses a changed
# file. So a change of schema or procedure is always a new file.
#
# Landed means: present at the merge base with main, on a branch that main does not contain yet;
# present in the previous commit, on main itself (or where there is no main). The working tree
# counts too, so an uncommitted edit is caught before it is committed.
set -euo pipefail
cd "$(dirname "$0")/.."

main=""
for ref in refs/heads/main refs/remotes/origin/main; do
  if git rev-parse --quiet --verify "$ref^{commit}" >/dev/null; then
    main="$ref"
    break
  fi
done

if [ -n "$main" ] && ! git merge-base --is-ancestor HEAD "$main"; then
  base="$(git merge-base HEAD "$main")"
  against="the merge base with ${main#refs/*/}"
elif git rev-parse --quiet --verify 'HEAD~1^{commit}' >/dev/null; then
  base="$(git rev-parse HEAD~1)"
  against="the previous commit"
else
  echo "Migrations: no earlier commit to compare with (a first or shallow commit); nothing checked."
  exit 0
fi

# Every status but A (added) touches a file that existed at the base: M, D, T, and renames as D.
changed="$(git diff --name-status --no-renames "$base" -- migrations | awk '$1 != "A" { print "  " $1 "  " $2 }')"
if [ -n "$changed" ]; then
  cat >&2 <<EOF
Migrations that have landed were changed (compared with $against, $(git rev-parse --short "$base")):
$changed
A migration on main has already run in shop databases, which will not run it again: never edit,
rename or delete one. Restore these files and put the change in a new migration
(create or replace function ..., alter table ...).
EOF
  exit 1
fi
echo "Migrations: none that landed was changed (compared with $against)."
