import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { splitGraphemes } from 'unicode-segmenter/grapheme';

import { useCall } from '../api/session';
import { fieldText, listAnswer, recordOf, sameJson, type JsonRecord } from '../json';
import { brandOrange, legible, mix, useAppTheme, withOpacity } from '../theme';
import {
  AppBar,
  AppButton,
  AppCard,
  askDialog,
  AsyncView,
  dayCount,
  EmptyState,
  fmtDate,
  joinPieces,
  RefreshableList,
  shape,
  showError,
  showOk,
  statusColor,
  useOneAtATimeBy,
  type AsyncViewHandle,
  useLifetime,
  type Lifetime,
} from '../widgets/common';
import { useDashboardChanged } from './home_shell/pages';

type _Decision = 'Approved' | 'Rejected';

const _rejectRed = statusColor('Rejected');

/** A request's identity as text: its key in `_busy`, its test id and part of its list key. */
function _nameOf(request: JsonRecord): string {
  return fieldText(request.name);
}

/** The request's length as the card and the dialog show it. */
function _days(request: JsonRecord): string {
  return dayCount(request.total_leave_days);
}

/**
 * The first user-perceived character of a name: an accented letter, an emoji with its skin tone or
 * joined parts, or a flag, whole. Hermes has no Intl.Segmenter, so the split comes from a library.
 * Leading blanks are skipped; a name with nothing else gives the empty text.
 */
function _firstCharacter(name: string): string {
  for (const grapheme of splitGraphemes(name.trimStart())) return grapheme;
  return '';
}

/** The requests waiting for the signed-in user's decision, each with "Reject" and "Approve". */
export function ApprovalsScreen() {
  const call = useCall();
  const lifetime = useLifetime();
  const theme = useAppTheme();
  const _listKey = useRef<AsyncViewHandle>(null);
  // By request name, from the first tap to the end: a second tap on the same card (before it shows
  // its dialog or spinner) starts nothing. `_busy` holds the names whose decision is on its way.
  const { busy: _busy, run } = useOneAtATimeBy<string>();
  const dashboardChanged = useDashboardChanged();

  const _load = useCallback(
    async (): Promise<unknown[]> => listAnswer(await call.get('pending_approvals')),
    [call],
  );

  const _decide = (request: JsonRecord, decision: _Decision) =>
    run(_nameOf(request), async (showBusy) => {
      if (decision === 'Rejected' && !(await _confirmRejection(lifetime, request))) return;
      showBusy();
      try {
        await call.post('decide_leave', { name: request.name, decision });
        // The dashboard counts what waits for a decision.
        dashboardChanged();
        showOk(lifetime, `${fieldText(request.employee_name)}: ${decision.toLowerCase()}`);
        void _listKey.current?.reload();
      } catch (error) {
        showError(lifetime, error);
      }
    });

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Approvals" />
      <AsyncView
        ref={_listKey}
        load={_load}
        isEmpty={(list: unknown[]) => list.length === 0}
        empty={<EmptyState icon="checkbox-marked-circle-outline" title="All caught up" subtitle="No requests waiting for you" />}
        builder={(list: unknown[], reload) => (
          <RefreshableList
            testID="approvals"
            contentContainerStyle={styles.list}
            onRefresh={() => void reload()}
            rows={list.map((item, i) => {
              const request = recordOf(item);
              // Names are unique in a good answer; the position keeps keys apart in any other.
              return (
                <_RequestCard
                  key={`${i}:${_nameOf(request)}`}
                  request={request}
                  busy={_busy.has(_nameOf(request))}
                  onDecide={(decision) => void _decide(request, decision)}
                />
              );
            })}
          />
        )}
      />
    </View>
  );
}

/** Asks before a rejection; only the red "Reject" says yes. */
async function _confirmRejection(owner: Lifetime, request: JsonRecord): Promise<boolean> {
  const answer = await askDialog(owner, {
    title: 'Reject this request?',
    content: `${fieldText(request.employee_name)} - ${fieldText(request.leave_type)}, ${_days(request)}`,
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Reject', value: true, filled: true, color: _rejectRed },
    ],
  });
  return answer === true;
}

const _RequestCard = function RequestCard({
  request,
  busy,
  onDecide,
}: {
  request: JsonRecord;
  busy: boolean;
  onDecide: (decision: _Decision) => void;
}) {
  const theme = useAppTheme();
  const employee = fieldText(request.employee_name);
  const description = fieldText(request.description);
  return (
    <AppCard>
      <View style={styles.card} testID={`request-${_nameOf(request)}`}>
        {/* The request is one stop for a screen reader, read as written; the buttons are their own. */}
        <View accessible>
          <View style={styles.header}>
            <_Avatar name={employee} />
            <View style={styles.who}>
              <Text variant="titleMedium" style={styles.name}>
                {employee}
              </Text>
              <Text style={{ color: theme.custom.mutedText }}>{joinPieces([fieldText(request.leave_type), _days(request)], ' • ')}</Text>
            </View>
          </View>
          <Text style={styles.dates}>{_datesLine(request)}</Text>
          {description !== '' ? <Text style={styles.description}>{`"${description}"`}</Text> : null}
        </View>
        {busy ? (
          <View style={styles.busy}>
            <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Sending decision" />
          </View>
        ) : (
          <View style={styles.actions}>
            <Button
              mode="outlined"
              // The red, in the tone that reads on the card.
              textColor={legible(_rejectRed, theme.colors.surface)}
              style={[styles.action, styles.reject]}
              contentStyle={styles.rejectContent}
              labelStyle={styles.rejectLabel}
              onPress={() => onDecide('Rejected')}
            >
              Reject
            </Button>
            <AppButton style={styles.action} onPress={() => onDecide('Approved')}>
              Approve
            </AppButton>
          </View>
        )}
      </View>
    </AppCard>
  );
};

/**
 * One date, or the range when the two dates differ, and the half-day mark: a line breaks after the
 * arrow or before the mark, never inside a date.
 */
function _datesLine(request: JsonRecord): string {
  const { from_date: from, to_date: to } = request;
  const dates = sameJson(from, to) ? fmtDate(from) : joinPieces([fmtDate(from), fmtDate(to)], '  →  ');
  return request.half_day === 1 ? `${dates} (half day)` : dates;
}

/**
 * The requester's first character on a tinted disc; someone without a name gets a person. A screen
 * reader skips the letter, since the name beside it says more; the person says "No name", as part
 * of the request it stands in.
 */
const _Avatar = function Avatar({ name }: { name: string }) {
  const theme = useAppTheme();
  const first = _firstCharacter(name);
  // The letter in the orange's tone that reads on its disc.
  const ink = legible(brandOrange, mix(theme.colors.surface, brandOrange, 0.15));
  return (
    <View style={styles.avatar} testID="avatar" {...(first !== '' ? _unspoken : _noName)}>
      {first !== '' ? (
        <Text style={[styles.initial, { color: ink }]} numberOfLines={1} testID="avatar-initial">
          {first}
        </Text>
      ) : (
        <MaterialCommunityIcons name="account" size={24} color={brandOrange} />
      )}
    </View>
  );
};

const _unspoken = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const _noName = { role: 'img', 'aria-label': 'No name' } as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingTop: 6, paddingBottom: 24 },
  card: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(brandOrange, 15),
  },
  initial: { fontWeight: '700', fontSize: 18 },
  who: { flex: 1 },
  name: { fontWeight: '700' },
  dates: { marginTop: 12 },
  description: { marginTop: 6, fontStyle: 'italic' },
  // Side by side, each half the card, while their labels fit; one above the other once they do not.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 14 },
  action: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: '40%' },
  // Beside the filled "Approve", in its shape and size.
  reject: { borderRadius: shape.buttonRadius },
  rejectContent: { minHeight: shape.buttonHeight },
  rejectLabel: { fontSize: 16, fontWeight: '600' },
  busy: { marginTop: 14, minHeight: shape.buttonHeight, alignItems: 'center', justifyContent: 'center' },
});
