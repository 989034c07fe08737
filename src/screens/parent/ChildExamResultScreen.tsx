// One exam's result of one child: loaded once, then drawn by the teachers' result page, read-only.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { loadErrorText } from '../../i18n/errorText';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { BackPage } from '../../widgets/BackPage';
import { StudentResultScreen } from '../teacher/StudentResultScreen';
import { isItem, type Item } from './childItems';

export interface ChildExamResultScreenProps {
  childId: string;
  examId: string;
  examName: string;
}

type Outcome = { result: Item } | { failure: unknown };

export function ChildExamResultScreen({ childId, examId, examName }: ChildExamResultScreenProps) {
  const [result, setResult] = useState<Item | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);

  const run = useCallback(async (): Promise<Outcome> => {
    try {
      const answer = await Api.parentPortal.result(childId, examId);
      if (!isItem(answer.result)) throw new TypeError('Api.parentPortal.result: expected a result object');
      return { result: answer.result };
    } catch (failure) {
      return { failure };
    }
  }, [childId, examId]);

  const apply = useCallback((outcome: Outcome) => {
    if (!shown.current) return;
    if ('result' in outcome) return setResult(outcome.result);
    const f = outcome.failure;
    setError(f instanceof ApiException ? f.message : loadErrorText(f));
  }, []);

  const load = useCallback(async () => {
    setError(null);
    apply(await run());
  }, [apply, run]);

  useEffect(() => {
    shown.current = true;
    void run().then(apply);
    return () => {
      shown.current = false;
    };
  }, [apply, run]);

  if (result) return <StudentResultScreen examId={examId} result={result} readOnly subtitle={examName} />;
  return (
    <BackPage title={examName}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {error !== null ? (
          <AppErrorState message={error} onRetry={() => void load()} />
        ) : (
          <Box sx={{ p: '16px' }}>
            <AppListSkeleton count={5} />
          </Box>
        )}
      </Box>
    </BackPage>
  );
}
