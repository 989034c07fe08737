// One exam's result of one child: loaded once, then drawn by the teachers' result page, read-only.
import Box from '@mui/material/Box';
import { Api } from '../../core/Api';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { BackPage } from '../../widgets/BackPage';
import { useKeptLoad } from '../../widgets/useKeptLoad';
import { StudentResultScreen } from '../teacher/StudentResultScreen';
import { isItem, type Item } from './childItems';

export interface ChildExamResultScreenProps {
  childId: string;
  examId: string;
  examName: string;
}

/**
 * The loader asks for one child's result of one exam and hands the server's result object on
 * unchanged. The childId is used only in that request; the drawing needs just the examId, the name
 * and the result.
 */
export function ChildExamResultScreen({ childId, examId, examName }: ChildExamResultScreenProps) {
  const {
    value: result,
    error,
    load,
  } = useKeptLoad(async (): Promise<Item> => {
    const answer = await Api.parentPortal.result(childId, examId);
    // The answer is checked before use, so a null or otherwise unfit result rejects the load
    // instead of reaching the result page as if it were an item.
    if (!isItem(answer.result)) throw new TypeError('Api.parentPortal.result: expected a result object');
    return answer.result;
  });

  // The result is tested before the error, so a loaded result stays on screen whatever the error
  // says. The BackPage below therefore serves only the waiting and failed states.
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
