import Box from '@mui/material/Box';

/** A teacher's teaching categories as small labels, in the given order; nothing for an empty list. */
export function TeacherCategories({ categories }: { categories: readonly string[] }) {
  if (categories.length === 0) return null;
  return (
    <Box role="list" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {categories.map((category, index) => (
        <Box
          key={`${index}-${category}`}
          role="listitem"
          sx={{ px: 1, py: 0.25, borderRadius: '6px', backgroundColor: '#E8F3ED', color: '#0F4B33', fontSize: 12, fontWeight: 600 }}
        >
          {category}
        </Box>
      ))}
    </Box>
  );
}

/** The "categories" of a teacher object viewed as texts. */
export function teacherCategoryTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
