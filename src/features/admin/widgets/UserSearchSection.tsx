import { SpinLoading } from 'antd-mobile';
import { useState } from 'react';
import { useNotifier } from '#/core/state/notifierAtom';
import type { SearchedUser } from '#/core/models/NotificationRecords';
import { AddIcon, CheckCircleIcon } from '#/core/widgets/icons';
import { NetworkImage } from '#/core/widgets/NetworkImage';
import { userSearchProvider } from '../state/userSearchProvider';
import styles from '../pages/NotificationCreatePage.module.css';
import { RemovableChip, SearchField } from './PickerParts';

/** The user's uploaded avatar in the row's circle; the name's first character while it loads, fails or is missing. */
function ResultAvatar({ user }: { user: SearchedUser }) {
  const initial = <span className={styles.initial}>{user.userName.charAt(0) || '?'}</span>;
  if (!user.avatarUrl) return initial;
  return <NetworkImage src={user.avatarUrl} className={styles.initial} cacheMaxSize={200} placeholder={initial} error={initial} alt="" />;
}

/** The recipients of a notification to specific users: chips of those picked, a search and its results. */
export function UserSearchSection({ initialKeyword = '' }: { initialKeyword?: string }) {
  const [state, search] = useNotifier(userSearchProvider.atom);
  const [keyword, setKeyword] = useState(initialKeyword);
  const change = (text: string) => {
    setKeyword(text);
    if (text.trim() !== '') void search.search(text);
  };
  return (
    <div className={styles.section} data-testid="user-search">
      {state.selectedUsers.length > 0 ? (
        <div className={styles.chips}>
          {state.selectedUsers.map((user) => (
            <RemovableChip key={user.id} label={user.userName} onRemove={() => search.removeSelectedUser(user.id)} />
          ))}
        </div>
      ) : null}
      <SearchField value={keyword} placeholder="搜索用户名或账号" onChange={change} />
      {state.isLoading ? (
        <div className={styles.searching}>
          <SpinLoading color="primary" style={{ '--size': '20px' }} aria-label="搜索中" />
        </div>
      ) : state.users.length > 0 ? (
        <ul className={styles.results} aria-label="用户搜索结果">
          {state.users.map((user) => {
            const selected = state.isSelected(user.id);
            return (
              <li key={user.id}>
                <button
                  type="button"
                  className={styles.resultRow}
                  aria-pressed={selected}
                  onClick={() => (selected ? search.removeSelectedUser(user.id) : search.addSelectedUser(user))}
                >
                  <ResultAvatar user={user} />
                  <span className={styles.resultText}>
                    <span className={styles.resultTitle}>{user.userName}</span>
                    <span className={styles.resultSub}>{'账号: ' + user.userAccount}</span>
                  </span>
                  {selected ? <CheckCircleIcon size={20} color="var(--lv-primary)" /> : <AddIcon size={20} color="var(--lv-text-hint)" />}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
