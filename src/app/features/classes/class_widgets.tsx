import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState } from 'react';
import type { JsonMap } from '../../json_readers';
import type { MediaApiClient } from '../../media_api_client';
import { ProfileAvatar } from '../../widgets/profile_avatar';

/** The white frame of every block of the class screens. */
export function ClassCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ backgroundColor: '#FFFFFF', borderRadius: '20px', border: '1px solid #DCE9E2', p: '16px', mb: '12px', boxShadow: 'none' }}
    >
      {children}
    </Box>
  );
}

export type AvatarResolver = Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Resolves the address of an avatar object key, again only when the key changes. */
export function useAvatarUrl(objectKey: string | null, media: AvatarResolver): string | null {
  const [resolved, setResolved] = useState<{ key: string; url: string | null } | null>(null);
  useEffect(() => {
    if (objectKey == null) return;
    let current = true;
    media.fetchPublicAvatarUrl(objectKey).then(
      (url) => current && setResolved({ key: objectKey, url }),
      () => current && setResolved({ key: objectKey, url: null }),
    );
    return () => {
      current = false;
    };
    // The client is the owner's for its lifetime; only a new key asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [objectKey]);
  return objectKey != null && resolved?.key === objectKey ? resolved.url : null;
}

/** A teacher's round picture, from "avatar_object_key", else the default picture for "sex". */
export function TeacherAvatar({ teacher, media }: { teacher: JsonMap; media: AvatarResolver }) {
  const url = useAvatarUrl(textOrNull(teacher.avatar_object_key), media);
  return <ProfileAvatar size={64} decorated sex={textOrNull(teacher.sex)} imageUrl={url} backgroundColor="#E8F3ED" borderColor="#D7E1DC" borderWidth={2} />;
}

export { ClassMonthCalendar } from './class_month_calendar';
export { ClassHourChip } from './class_hour_chip';
export { ClassTimeForm } from './class_time_form';
export { classDay, classMoney, classStamp, classTime } from './class_time';
